import { globalConstVars } from '@/core/config'
import { ownOrigins } from './addresses'

// functions that fetch a picture from an address they are given, with or without url()
const FETCHING = /(?:^|[^\w-])(?:-webkit-|-moz-)?(?:image-set|cross-fade|element|image|src|paint)\(/i
const URL_TOKEN = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s]*))\s*\)/gi

function shopAddress(address: string, origins: readonly string[]): boolean {
  try {
    return origins.includes(new URL(address, `${globalConstVars.apiFilesUrl}/`).origin)
  } catch {
    return false
  }
}

/**
 * A style value the page designer set (a background, a button colour) without pictures from outside the
 * shop's hosts: each `url()` elsewhere goes, and a value that could hide one (an escape, `image-set()`…) is
 * dropped whole ("").
 */
export function designerStyleValue(value: string, origins: readonly string[] = ownOrigins()): string {
  if (/[\\<>;{}@]/.test(value) || FETCHING.test(value)) return ''
  const kept = value.replace(URL_TOKEN, (token: string, double?: string, single?: string, bare?: string) => (shopAddress((double ?? single ?? bare ?? '').trim(), origins) ? token : ''))
  // a url( the token pattern did not take whole (an unclosed or nested one) hides an address
  if (/url\(/i.test(kept.replace(URL_TOKEN, ''))) return ''
  return kept.replace(/\s+/g, ' ').trim()
}
