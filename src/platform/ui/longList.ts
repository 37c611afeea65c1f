/** Splits entries into pages of `size`, in order; the last page holds the rest. */
export function chunk<T>(list: readonly T[], size: number): T[][] {
  const pages: T[][] = []
  if (size < 1) return pages
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** A stretch of the list, in pixels from the list's own top. */
export interface Span {
  top: number
  bottom: number
}

/** Which blocks are drawn: [first, last) as themselves, those before `first` as room of their measured height. */
export interface Window {
  first: number
  last: number
  /** Blocks drawn so far from the start; the ones after it have never been drawn. */
  drawn: number
}

/** How many blocks one frame may add: a frame stays short whatever the list's length. */
export const BLOCKS_PER_FRAME = 3

/**
 * The next window of a list drawn block by block: the blocks that meet `wanted` (the screen and a margin
 * around it) are drawn, the others take only their measured room; when the drawn blocks end above the
 * end of `wanted`, a few more are added, estimated from the mean height measured so far. With `keep`, no
 * drawn block is ever taken down again (they hold state of their own).
 */
export function nextWindow(heights: readonly number[], total: number, current: Window, wanted: Span, keep = false): Window {
  const drawn = Math.min(current.drawn, total)
  let top = 0
  let first = keep ? 0 : -1
  let last = drawn
  for (let k = 0; k < drawn; k++) {
    const h = heights[k] ?? 0
    if (first < 0 && top + h > wanted.top) first = k
    if (top >= wanted.bottom) {
      last = k
      break
    }
    top += h
  }
  let end = 0
  for (let k = 0; k < drawn; k++) end += heights[k] ?? 0
  let grown = drawn
  if (end < wanted.bottom && drawn < total) {
    const measured = drawn > 0 ? end / drawn : 0
    const need = measured > 0 ? Math.ceil((wanted.bottom - end) / measured) : 1
    grown = Math.min(total, drawn + Math.max(1, Math.min(BLOCKS_PER_FRAME, need)))
    last = grown
  }
  if (keep) last = grown
  // above the drawn blocks' end: the window starts at the last drawn block, so something is there
  if (first < 0) first = Math.max(0, Math.min(drawn, grown) - 1)
  return { first: Math.min(first, last), last, drawn: grown }
}

/** Sum of the measured heights of blocks [from, to). */
export function roomOf(heights: readonly number[], from: number, to: number): number {
  let sum = 0
  for (let k = from; k < to; k++) sum += heights[k] ?? 0
  return sum
}
