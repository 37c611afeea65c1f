/** Query of a page: either a ready query string or a record of parameters. */
export type Query = string | Record<string, unknown> | undefined

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Turns a record into a query string, in field order, each value percent-encoded. */
export function buildQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/** Parses "a=1&b=x%20y" into load options; values are decoded. */
export function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const piece of query.replace(/^\?/, '').split('&')) {
    if (piece === '') continue
    const eq = piece.indexOf('=')
    const name = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
    options[name] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
  }
  return options
}

/** Splits "/pages/x?a=1" and an extra query into path and query string. */
export function splitUrl(url: string, query?: Query): { path: string; query: string } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const inline = q < 0 ? '' : url.slice(q + 1)
  const extra = query === undefined ? '' : typeof query === 'string' ? query.replace(/^\?/, '') : buildQuery(query)
  return { path, query: [inline, extra].filter(Boolean).join('&') }
}
