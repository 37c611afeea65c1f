import { numberOf, textOf, type Loose } from '../page/types'

export { chunk } from '@/platform/ui/longList'
export { dotWindow, ringStep } from '@/platform/ui/swipeRing'

/** How the goods widget draws: grid, rows, slider or nothing. */
export type GoodsForm = { kind: 'grid' | 'slide'; columns: 2 | 3 } | { kind: 'rows' } | { kind: 'none' }

/** The goods widget's form from its `display` and `column` texts. */
export function goodsForm(display: unknown, column: unknown): GoodsForm {
  const c = textOf(column)
  const d = textOf(display)
  if (d === 'list' && c === '1') return { kind: 'rows' }
  if ((d === 'list' || d === 'slide') && (c === '2' || c === '3')) return { kind: d === 'list' ? 'grid' : 'slide', columns: c === '2' ? 2 : 3 }
  return { kind: 'none' }
}

/** The image window's layout: a grid of 2 to 4 columns, the split form of style "0", or nothing. */
export type ImgWindowLayout<T> = { kind: 'grid'; columns: number; cells: T[] } | { kind: 'split'; left: T | undefined; right: T | undefined; bottom: [T | undefined, T | undefined] } | null

/** Lays out the image window's entries for its `style` text. */
export function imgWindowLayout<T>(style: unknown, list: readonly T[]): ImgWindowLayout<T> {
  const s = textOf(style)
  if (s === '2' || s === '3' || s === '4') return { kind: 'grid', columns: Number(s), cells: [...list] }
  if (s === '0') return { kind: 'split', left: list[0], right: list[1], bottom: [list[2], list[3]] }
  return null
}

/** A coupon is used up when it has a limit and the claims reached it. */
export function couponUsedUp(entry: Loose): boolean {
  const max = numberOf(entry.maxRecevieNums)
  return max > 0 && numberOf(entry.getNumber) >= max
}

/** Video autoplay: the text "true", or 1 as number, text or boolean true. */
export function videoAutoplay(value: unknown): boolean {
  return value === 'true' || value === 1 || value === '1' || value === true
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A timestamp (seconds or milliseconds) as "yyyy-mm-dd"; "" when it is not a time. */
export function formatDate(value: unknown): string {
  let t = numberOf(value, NaN)
  if (!Number.isFinite(t)) {
    const parsed = typeof value === 'string' ? Date.parse(value.replace(' ', 'T')) : NaN
    if (!Number.isFinite(parsed)) return ''
    t = parsed
  } else if (t < 1e12) t *= 1000
  const d = new Date(t)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Remaining seconds as days, hours, minutes and seconds with Chinese unit words. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const days = Math.floor(s / 86400)
  const rest = `${pad(Math.floor((s % 86400) / 3600))}时${pad(Math.floor((s % 3600) / 60))}分${pad(s % 60)}秒`
  return days > 0 ? `${days}天${rest}` : rest
}

/** Real entries (with an `id`) first, then the designer's placeholders, each in list order. */
export function realThenPlaceholders(list: readonly Loose[]): { real: Loose[]; placeholders: Loose[] } {
  const has = (e: Loose) => e.id !== undefined && e.id !== null && e.id !== ''
  return { real: list.filter(has), placeholders: list.filter((e) => !has(e)) }
}

/** Adds two prices without floating-point noise (80 + 20.1 = 100.1). */
export function addPrices(a: unknown, b: unknown): number {
  return Math.round((numberOf(a) + numberOf(b)) * 100) / 100
}


