/** The cells of a grid of square cells, and the rows of it that are drawn. */
export interface GridWindow {
  columns: number
  rows: number
  /** Rows [first, last) are drawn; the others are room only. */
  first: number
  last: number
}

/** Rows drawn beyond each edge of the screen, so a quick flick meets drawn cells. */
export const SPARE_ROWS = 3

/**
 * Which rows of a grid to draw: `width` is the grid's inner width and `cell` the cell's side (both px),
 * `top` the grid's top relative to the screen's top (negative once scrolled past), `screen` the screen height.
 */
export function gridWindow(count: number, width: number, cell: number, top: number, screen: number): GridWindow {
  const columns = Math.max(1, Math.floor((width + 0.5) / Math.max(1, cell)))
  const rows = Math.ceil(count / columns)
  if (cell <= 0) return { columns, rows, first: 0, last: Math.min(rows, 1) }
  const first = Math.max(0, Math.floor(-top / cell) - SPARE_ROWS)
  const last = Math.min(rows, Math.ceil((screen - top) / cell) + SPARE_ROWS)
  return { columns, rows, first: Math.min(first, last), last }
}
