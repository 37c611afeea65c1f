import { settings } from '@/core/config'

/** What the identity server posts to the embedding app at the end of a sign-in. */
export interface HandOverMessage {
  type: 'lanxu:launch'
  url: string
}

/** The origin of an address, or "" when it is not an absolute URL. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/**
 * The app address of a hand-over message, or undefined when the message is something else, comes from
 * another origin than the identity server, or names an address outside the app's URL schemes.
 */
export function handOverUrl(
  data: unknown,
  origin: string,
  trusted = { origin: originOf(settings.authServerUrl), schemes: ['lanxu://', settings.devScheme] },
): string | undefined {
  if (!data || typeof data !== 'object') return undefined
  const { type, url } = data as Partial<HandOverMessage>
  if (type !== 'lanxu:launch' || typeof url !== 'string') return undefined
  if (!trusted.origin || origin !== trusted.origin) return undefined
  return trusted.schemes.some((s) => s && url.startsWith(s)) ? url : undefined
}

/**
 * The app address a message event hands over, or undefined. Only the frame's own document may hand over
 * (not a frame or window it opened, even of the identity server's origin), and only when the frame shows
 * a sign-in the app started: a page in the web view can drive the identity server there too.
 */
export function frameHandOver(
  event: Pick<MessageEvent, 'data' | 'origin' | 'source'>,
  frame: { window: Window | null | undefined; signIn: boolean },
  trusted?: { origin: string; schemes: string[] },
): string | undefined {
  if (!frame.signIn || !frame.window || event.source !== frame.window) return undefined
  return handOverUrl(event.data, event.origin, trusted)
}

/** True when response headers forbid showing the page inside a frame of the app at `appOrigin`. */
export function refusesFraming(headers: Record<string, string | undefined>, appOrigin: string): boolean {
  const get = (name: string) => Object.entries(headers).find(([k]) => k.toLowerCase() === name)?.[1] ?? ''
  const xfo = get('x-frame-options').toLowerCase()
  if (xfo.includes('deny') || xfo.includes('sameorigin')) return true
  const ancestors = /frame-ancestors([^;]*)/i.exec(get('content-security-policy'))?.[1].trim().split(/\s+/)
  if (!ancestors) return false
  const scheme = appOrigin.slice(0, appOrigin.indexOf(':') + 1)
  return !ancestors.some((a) => a === '*' || a === appOrigin || (scheme !== '' && a === scheme))
}

/** Only web addresses are shown in the frame: a "javascript:" or "data:" address would run in the app's own origin. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/]/i.test(url.trim())
}
