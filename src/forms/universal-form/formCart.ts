import { formatMoney } from '@/api/common'

/** One chosen product of a goods field: `key` is the field's id. */
export interface FormCartLine {
  key: number
  productId: number
  goodsId: number
  nums: number
  price: number
}

/** One submitted value: the field's id and its value as text. */
export interface FormEntry {
  key: number
  value: string
}

/** The cart with `line` in place of the line for the same field and product, or appended. */
export function putLine(cart: readonly FormCartLine[], line: FormCartLine): FormCartLine[] {
  const at = cart.findIndex((l) => l.key === line.key && l.productId === line.productId)
  if (at < 0) return [...cart, line]
  const next = [...cart]
  next[at] = line
  return next
}

/** The quantity chosen for a field and product, 0 when the cart has no such line. */
export function quantityOf(cart: readonly FormCartLine[], key: number, productId: number | undefined): number {
  return cart.find((l) => l.key === key && l.productId === productId)?.nums ?? 0
}

/** The total quantity over a field's lines. */
export function cartCountOf(cart: readonly FormCartLine[], key: number): number {
  return cart.reduce((sum, l) => (l.key === key ? sum + l.nums : sum), 0)
}

/** The cart's total money: two decimals, thousands separated, no currency sign. */
export function totalMoney(cart: readonly FormCartLine[]): string {
  // in cents, so that 0.1 × 3 adds up to 0.30 and not 0.30000000000000004
  const cents = cart.reduce((sum, l) => sum + Math.round(l.price * 100) * l.nums, 0)
  return formatMoney(cents / 100, 2, '')
}

/** One entry per goods field, in the order its first line was put, holding its lines as JSON text. */
export function goodsEntries(cart: readonly FormCartLine[]): FormEntry[] {
  const groups = new Map<number, FormCartLine[]>()
  for (const l of cart) groups.set(l.key, [...(groups.get(l.key) ?? []), l])
  return [...groups].map(([key, lines]) => ({
    key,
    value: JSON.stringify(lines.map((l) => ({ key: l.key, productId: l.productId, goodsId: l.goodsId, nums: l.nums, price: l.price }))),
  }))
}
