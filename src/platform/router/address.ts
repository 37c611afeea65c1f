import type { PageEntry } from './router'

/** Mirrors the top page into the address ("#/pages/...?..."), so a reload opens it again. */
export function mirrorAddress(entry: PageEntry | undefined): void {
  if (!entry || typeof window === 'undefined') return
  const hash = `#/${entry.path}${entry.query ? `?${entry.query}` : ''}`
  if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', hash)
}

/** The page named by the address at start, if any. */
export function addressPage(): string | undefined {
  if (typeof window === 'undefined') return undefined
  const hash = window.location.hash.replace(/^#\/?/, '')
  return hash.startsWith('pages/') ? `/${hash}` : undefined
}
