/**
 * Inline styles of peer HTML are kept only where they change how text and boxes look inside the block:
 * nothing that places a box elsewhere (position, inset, z-index, transform, negative margins), paints
 * outside it, or fetches anything (url(), image-set(), @import), and no CSS functions but colours.
 */
const KEPT = new Set([
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-variant',
  'font-weight',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-transform',
  'text-decoration-line',
  'text-decoration-style',
  'text-decoration-color',
  'vertical-align',
  'white-space',
  'word-break',
  'overflow-wrap',
  'word-wrap',
  'list-style-type',
  'list-style-position',
  'float',
  'clear',
  'display',
  'width',
  'min-width',
  'max-width',
  'height',
  'min-height',
  'max-height',
  'box-sizing',
  'border-collapse',
  'border-spacing',
  'table-layout',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [
    `margin-${side}`,
    `padding-${side}`,
    `border-${side}-width`,
    `border-${side}-style`,
    `border-${side}-color`,
  ]),
  ...['top-left', 'top-right', 'bottom-right', 'bottom-left'].map((corner) => `border-${corner}-radius`),
])

// boxes that stay in the flow of the block
const DISPLAYS = new Set(['block', 'inline', 'inline-block', 'none', 'list-item', 'table', 'table-row', 'table-cell', 'table-caption', 'flex', 'inline-flex'])
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\([\d\s.,%/+-]*\)/gi

function safeValue(name: string, value: string): boolean {
  const v = value.trim().toLowerCase()
  if (v === '' || /[\\<>@;{}]/.test(v)) return false
  if (v.replace(COLOUR_FUNCTION, '').includes('(')) return false
  if (name.startsWith('margin-') && v.startsWith('-')) return false
  if (name === 'display' && !DISPLAYS.has(v)) return false
  return true
}

/** The kept declarations of a parsed style attribute, as style attribute text ("" when none is kept). */
export function filterStyle(declarations: CSSStyleDeclaration): string {
  const kept: string[] = []
  for (let i = 0; i < declarations.length; i++) {
    const name = declarations.item(i).toLowerCase()
    if (!KEPT.has(name)) continue
    const value = declarations.getPropertyValue(name)
    if (safeValue(name, value)) kept.push(`${name}: ${value.trim()}`)
  }
  return kept.join('; ')
}
