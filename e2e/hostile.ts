import { inject } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { signInAs } from './session'

/** Something a hostile text achieved, with the vector that was being tried. */
export interface Breach {
  vector: string
  what: string
}

/**
 * A signed-in app in a context that counts every call of `__xss()` in any frame, every dialog, every
 * pop-up window, every navigation of the app's own document away from the app, and every picture or
 * style sheet fetched from a site that is not a peer. The server's Content-Security-Policy is bypassed:
 * it is a second wall, and these journeys check the first one (the app's own handling) on its own.
 */
export interface HostileApp {
  context: BrowserContext
  page: Page
  /** Script runs (calls of `__xss()` and dialogs). */
  executions: Breach[]
  /** Takeovers and leaks that run no script. */
  takeovers: Breach[]
  /** Names the vector that later breaches are charged to; `shopPictures`: the sink is the shop's HTML, whose https pictures may come from any host. */
  trying(vector: string, options?: { shopPictures?: boolean }): void
  /** Lets late effects (error events, refreshes, lazy pictures) land, then checks the app is still itself. */
  settle(ms?: number): Promise<void>
  /** A full load of the app at `hash` (a reload the journey asked for, not a takeover). */
  reload(hash: string): Promise<void>
  close(): Promise<void>
}

const FOREIGN_HOSTS = ['evil.example', 'tracker.example']

export async function openHostileApp(userName = 'dave'): Promise<HostileApp> {
  const appUrl = inject('appUrl')
  const browser = await launchBrowser()
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, isMobile: true, locale: 'zh-CN', bypassCSP: true })
  let vector = '(none)'
  let shopPictures = false
  const executions: Breach[] = []
  const takeovers: Breach[] = []
  await context.exposeBinding('__xssSeen', ({ frame }) => {
    executions.push({ vector, what: `__xss() in ${frame.url() || 'a frame'}` })
  })
  await context.addInitScript((settings) => {
    const w = globalThis as unknown as Record<string, unknown>
    w.__LANXU_SETTINGS__ = settings
    w.__xss = () => (w.__xssSeen as () => void)()
  }, inject('settings'))
  const page = await context.newPage()
  context.on('page', (p) => takeovers.push({ vector, what: `a new window at ${p.url()}` }))
  page.on('dialog', (d) => {
    executions.push({ vector, what: `${d.type()} "${d.message()}"` })
    void d.dismiss().catch(() => {})
  })
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(`${appUrl}/`)) takeovers.push({ vector, what: `the app's document went to ${frame.url()}` })
  })
  page.on('request', (req) => {
    const host = new URL(req.url()).hostname
    const type = req.resourceType()
    // the web view may look at another site (its probe is a fetch); the app's document may not load from one
    // a picture runs nothing: the shop's HTML may show one from any https host
    const shopPicture = shopPictures && type === 'image' && req.url().startsWith('https:')
    if (FOREIGN_HOSTS.includes(host) && type !== 'fetch' && !shopPicture && !(type === 'document' && req.frame() !== page.mainFrame())) {
      takeovers.push({ vector, what: `${type} fetched from ${req.url()}` })
    }
  })
  await page.goto(`${appUrl}/`)
  await page.waitForSelector('.page-layer', { state: 'attached' })
  await signInAs(page, userName)
  const token = `kept-${Date.now()}`
  const mark = () => page.evaluate((t) => ((window as unknown as { __sentinel: string }).__sentinel = t), token)
  await mark()

  async function settle(ms = 150): Promise<void> {
    await page.waitForTimeout(ms)
    const state = await page
      .evaluate(() => ({
        sentinel: (window as unknown as { __sentinel?: string }).__sentinel,
        where: location.origin + location.pathname,
        pages: window.__lanxu?.router.length ?? 0,
        base: document.querySelector('base')?.outerHTML ?? '',
        refresh: document.querySelector('meta[http-equiv]')?.outerHTML ?? '',
        foreignSheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel~=stylesheet]')].filter((l) => new URL(l.href, location.href).origin !== location.origin).length,
        bodyStyles: document.body.querySelectorAll('style').length,
      }))
      .catch((e: unknown) => ({ sentinel: undefined, where: `unreachable: ${String(e)}`, pages: 0, base: '', refresh: '', foreignSheets: 0, bodyStyles: 0 }))
    const replaced = state.sentinel !== token || state.where !== `${appUrl}/`
    if (state.sentinel !== token) takeovers.push({ vector, what: `the app's document was replaced (${state.where})` })
    else if (state.where !== `${appUrl}/`) takeovers.push({ vector, what: `the app's address became ${state.where}` })
    if (state.pages < 1) takeovers.push({ vector, what: 'the page stack is empty' })
    if (state.base) takeovers.push({ vector, what: `a base element in the document: ${state.base}` })
    if (state.refresh) takeovers.push({ vector, what: `a meta refresh in the document: ${state.refresh}` })
    if (state.foreignSheets) takeovers.push({ vector, what: 'a style sheet from another site' })
    if (state.bodyStyles) takeovers.push({ vector, what: 'a style element in the page' })
    // the next vector gets the app back, so that one takeover does not hide the others
    if (replaced || state.base || state.refresh || state.bodyStyles) await reload('')
  }

  async function reload(hash: string): Promise<void> {
    // a fresh query makes this a full load of the app at that address
    await page.goto(`${appUrl}/?load=${Date.now()}${hash}`)
    await page.waitForSelector('.page-layer', { state: 'attached' })
    await mark()
  }

  return {
    context,
    page,
    executions,
    takeovers,
    trying: (name, options = {}) => {
      vector = name
      shopPictures = options.shopPictures ?? false
    },
    settle,
    reload,
    close: () => context.close(),
  }
}

/** The rules of the app's HTML profile, checked on what was drawn inside the given blocks. */
export function profileBreaches(args: { selector: string; imageOrigins: string[]; classes?: string; shopPictures?: boolean }): string[] {
  const bad: string[] = []
  // the classes a renderer of the app's own gives its elements, besides the link class every profile keeps
  const own = args.classes ? new RegExp(`^(${args.classes})$`) : undefined
  const ownClasses = (value: string) => value.split(/\s+/).every((c) => c === 'lx-html-link' || (own !== undefined && own.test(c)))
  const forbidden = new Set(
    'script noscript template style link meta base title form input button select option textarea label fieldset iframe frame frameset object embed applet portal svg math video audio source picture map area dialog details summary marquee xmp noembed isindex'.split(' '),
  )
  const neverAttr = /^(on.*|href|xlink:href|action|formaction|srcdoc|srcset|background|usemap|id|name|target|autofocus|tabindex|contenteditable|popover|is|data)$/i
  const escapes = /position|z-index|url\(|expression|transform|behavior|binding|inset|margin[a-z-]*:\s*-/i
  for (const block of document.querySelectorAll(args.selector)) {
    for (const el of block.querySelectorAll('*')) {
      const tag = el.localName
      if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') bad.push(`<${tag}> in ${el.namespaceURI}`)
      if (forbidden.has(tag)) bad.push(`<${tag}>`)
      for (const a of el.attributes) {
        if (neverAttr.test(a.name)) bad.push(`<${tag} ${a.name}="${a.value}">`)
        else if (a.name === 'src' && tag !== 'img') bad.push(`<${tag} src>`)
        else if (a.name === 'class' && !ownClasses(a.value)) bad.push(`<${tag} class="${a.value}">`)
        else if (a.name.startsWith('data-') && a.name !== 'data-href') bad.push(`<${tag} ${a.name}>`)
        else if (a.name === 'style' && escapes.test(a.value)) bad.push(`<${tag} style="${a.value}">`)
      }
      if (tag === 'img') {
        const src = el.getAttribute('src') ?? ''
        let origin = ''
        try {
          origin = new URL(src, location.href).origin
        } catch {
          // not an address at all
        }
        // the shop's HTML also shows https pictures of other hosts and raster pictures as data
        const shopPicture = args.shopPictures && (/^https:\/\/[^/]/.test(src) || /^data:image\/(png|jpe?g|gif|webp)[;,]/i.test(src))
        if (!args.imageOrigins.includes(origin) && !shopPicture) bad.push(`<img src="${src}">`)
      }
      const href = el.getAttribute('data-href')
      if (href !== null && !/^(https?:\/\/|\/pages\/)/.test(href)) bad.push(`<${tag} data-href="${href}">`)
      const position = getComputedStyle(el).position
      if (position === 'fixed' || position === 'absolute' || position === 'sticky') bad.push(`<${tag}> drawn ${position}`)
    }
  }
  return bad
}

/** Hovers, presses, focuses and taps every element inside the given blocks, as a curious user would. */
export function pokeEverything(selector: string): number {
  let n = 0
  for (const block of document.querySelectorAll(selector)) {
    for (const el of [...block.querySelectorAll<HTMLElement>('*')]) {
      n++
      for (const type of ['mouseover', 'pointerover', 'pointerdown', 'mousedown']) el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }))
      el.focus?.()
      el.click?.()
    }
  }
  return n
}
