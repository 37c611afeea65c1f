/**
 * The dots to draw under a carousel of `count` pages: all of them up to `max`, else `max` dots around the
 * page on show, so that a carousel of thousands of pages draws a row that fits.
 */
export function dotWindow(current: number, count: number, max = 9): number[] {
  const shown = Math.max(0, Math.min(count, max))
  const start = Math.min(Math.max(0, current - Math.floor(shown / 2)), count - shown)
  return Array.from({ length: shown }, (_, i) => start + i)
}

/** Where slot `slot` of a three-slot ring stands from the slot on show: 0, +1 or -1. */
export function ringStep(slot: number, shown: number): -1 | 0 | 1 {
  return ((((slot - shown) % 3) + 4) % 3 - 1) as -1 | 0 | 1
}
