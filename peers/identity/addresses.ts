/** Where the identity stand-in may send a browser: back to itself after a form, and to registered return addresses with tokens. */

/** The server's origin and its loopback twin (127.0.0.1 and localhost name the same server). */
export function ownOrigins(base: string): string[] {
  const u = new URL(base)
  const list = [u.origin]
  const port = u.port ? `:${u.port}` : ''
  if (u.hostname === '127.0.0.1') list.push(`${u.protocol}//localhost${port}`)
  if (u.hostname === 'localhost') list.push(`${u.protocol}//127.0.0.1${port}`)
  return list
}

/** Browsers drop tabs and new lines from addresses and read a backslash as a slash: such values are refused outright. */
function hasUnsafeChars(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i)
    if (c < 0x20 || c === 0x7f || c === 0x5c) return true
  }
  return false
}

/**
 * A path on this server to return to after a form, normalised to ASCII so that it fits a Location header;
 * the fallback for anything that would leave the server or is not a plain path.
 */
export function safeReturnUrl(value: string, ownOrigin: string, fallback = ''): string {
  if (!value.startsWith('/') || hasUnsafeChars(value)) return fallback
  let u: URL
  try {
    u = new URL(value, ownOrigin)
  } catch {
    return fallback
  }
  if (u.origin !== new URL(ownOrigin).origin || u.username || u.password) return fallback
  const path = u.pathname + u.search
  // "/.//x" resolves to "//x", which a browser would read as another host
  return path.startsWith('//') ? fallback : path
}

const WEBVIEW_PATH = 'pages/auth/webview?'

/** The return addresses registered for the client "mvc": the app's schemes and the app's own page on each app origin. */
export function registeredRedirects(appOrigins: string[], devScheme: string): string[] {
  const list = [`lanxu://${WEBVIEW_PATH}`, `${devScheme}${WEBVIEW_PATH}`]
  for (const origin of appOrigins) {
    try {
      list.push(`${new URL(origin).origin}/${WEBVIEW_PATH}`)
    } catch {
      // an origin that does not parse registers nothing
    }
  }
  return list
}

function parse(value: string): URL | undefined {
  try {
    return new URL(value)
  } catch {
    return undefined
  }
}

function sameTarget(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port && a.pathname === b.pathname
}

/**
 * The registered address a requested redirect_uri names (compared parsed: scheme, host, port and path
 * exactly, no user, query or fragment of its own), or undefined. Answers go to the registered spelling.
 */
export function matchRedirect(value: string, registered: string[]): string | undefined {
  if (!value || hasUnsafeChars(value)) return undefined
  const given = parse(value)
  if (!given || given.username || given.password || given.search || given.hash) return undefined
  return registered.find((r) => {
    const u = parse(r)
    return u !== undefined && sameTarget(u, given)
  })
}

/** True for an address the browser is sent to by a plain redirect; app schemes get the hand-over page. */
export function isWebAddress(value: string): boolean {
  return /^https?:\/\//i.test(value)
}
