import { globalConstVars, settings } from '@/core/config'

/** Where addresses inside peer HTML are read against, and which origins may serve its pictures. */
export interface HtmlContext {
  /** Root-relative and relative addresses are the file server's. */
  filesUrl: string
  /** Origins whose pictures are shown (over http or https). */
  imageOrigins: readonly string[]
  /**
   * Pictures from elsewhere: over https from any host ("any") or from the listed origins, and `data:` pictures
   * of raster types. Absent: none, every other picture is dropped.
   */
  otherImages?: { https: 'any' | readonly string[]; data: boolean }
  /** The mobile web site: its page addresses are the app's own pages. */
  h5SiteUrl: string
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The app's own origin, the file server and the shop back end: where the platform keeps its files. */
export function ownOrigins(filesUrl: string = globalConstVars.apiFilesUrl): string[] {
  const own = typeof window === 'undefined' ? '' : window.location.origin
  const origins = [own, originOf(filesUrl), originOf(globalConstVars.apiFilesUrl), originOf(globalConstVars.apiBaseUrl)]
  return [...new Set(origins.filter((o) => o !== '' && o !== 'null'))]
}

/**
 * The shop's HTML (goods descriptions, the designer's content, articles and notices): pictures from the app's
 * own origin, the file server and the shop back end, and, since a picture runs nothing, https pictures of any
 * host (or only of the deployment's `htmlImageOrigins`) and raster `data:` pictures.
 */
export function appHtmlContext(filesUrl: string = globalConstVars.apiFilesUrl): HtmlContext {
  const listed = settings.htmlImageOrigins
  return { filesUrl, imageOrigins: ownOrigins(filesUrl), otherImages: { https: listed.length ? listed : 'any', data: true }, h5SiteUrl: settings.h5SiteUrl }
}

/** HTML that is not the shop's own (AI answers, text typed in the app): pictures only from the app's own origins. */
export function ownHtmlContext(filesUrl: string = globalConstVars.apiFilesUrl): HtmlContext {
  return { filesUrl, imageOrigins: ownOrigins(filesUrl), h5SiteUrl: settings.h5SiteUrl }
}

/** Where a link of peer HTML leads: a web address for the web view, or a page of the app. */
export type LinkTarget = { kind: 'web'; url: string } | { kind: 'page'; path: string }

function resolved(address: string, base: string): URL | undefined {
  try {
    return new URL(address, base.endsWith('/') ? base : `${base}/`)
  } catch {
    return undefined
  }
}

/**
 * The target of a link, or undefined for anything that must not be followed ("javascript:", "data:",
 * the app's own URL scheme, mail and phone addresses…). The URL parser does the unmasking that a
 * browser would (tabs, newlines, leading control characters, letter case).
 */
export function linkTarget(href: string | null | undefined, ctx: HtmlContext): LinkTarget | undefined {
  const address = (href ?? '').trim()
  if (address === '') return undefined
  const page = /^(?:#?\/)?(pages\/[^\s]*)$/.exec(address)
  if (page) return { kind: 'page', path: `/${page[1]}` }
  const url = resolved(address, ctx.filesUrl)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined
  const site = resolved(ctx.h5SiteUrl, ctx.filesUrl)
  if (site && url.origin === site.origin) {
    // the mobile web site's page addresses are the app's own pages ("#/pages/…" or "/pages/…")
    const inSite = /^#?\/(pages\/.*)$/.exec(url.hash) ?? /^\/(pages\/.*)$/.exec(url.pathname + url.search)
    if (inSite) return { kind: 'page', path: `/${inSite[1]}` }
  }
  return { kind: 'web', url: url.href }
}

// an SVG document is more than a picture: only these types come as data
const RASTER_DATA = /^data:image\/(?:png|jpe?g|gif|webp)(?:;[\w.+=-]+)*,/i

/** A picture's address read against the file server, or undefined when the context does not allow it. */
export function imageSource(src: string | null | undefined, ctx: HtmlContext): string | undefined {
  const address = (src ?? '').trim()
  if (address === '') return undefined
  if (/^data:/i.test(address)) return ctx.otherImages?.data && RASTER_DATA.test(address) ? address : undefined
  const url = resolved(address, ctx.filesUrl)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined
  if (ctx.imageOrigins.includes(url.origin)) return url.href
  const https = ctx.otherImages?.https
  if (url.protocol !== 'https:' || url.hostname === '' || !https) return undefined
  return https === 'any' || https.includes(url.origin) ? url.href : undefined
}

/** The web-view page for a web address (encoded once). */
export function webviewPage(url: string): `/pages/auth/webview?url=${string}` {
  return `/pages/auth/webview?url=${encodeURIComponent(url)}`
}

/** A picture or video the platform stores (a form's header video and its poster): only from the app's own origins, relative ones on the file server; "" otherwise. */
export function storedMediaUrl(src: string | null | undefined): string {
  return imageSource(src, ownHtmlContext()) ?? ''
}
