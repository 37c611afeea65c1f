/*
 * Feeds moveStylesAfterSkeleton whole pages as strings and checks where each link ends up by
 * comparing text positions. The first case covers the move itself, the others the pages that must
 * come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { moveStylesAfterSkeleton } from './stylesAfterSkeleton'

const page = (head: string, body = '<div id="app"><div class="boot"></div></div>') => `<!doctype html>\n<html>\n  <head>\n${head}  </head>\n  <body>\n    ${body}\n  </body>\n</html>\n`

describe('moveStylesAfterSkeleton', () => {
  it('should move every style sheet of the head to the end of the body, in order, and leave the rest', () => {
    const html = page('    <style>.boot{}</style>\n    <link rel="stylesheet" crossorigin href="./assets/a.css">\n    <script type="module" src="./assets/index.js"></script>\n    <link rel="stylesheet" href="./assets/b.css">\n    <link rel="preconnect" href="http://shop">\n')
    const out = moveStylesAfterSkeleton(html)
    // Cutting at the closing head tag limits the check to the head; the sheets are still present
    // further down.
    expect(out.slice(0, out.indexOf('</head>'))).not.toContain('stylesheet')
    expect(out).toContain('<style>.boot{}</style>')
    expect(out).toContain('<link rel="preconnect" href="http://shop">')
    // The three comparisons pin one order: skeleton, a.css, b.css, end of body. The sheets must
    // not swap, because at equal specificity the later rule wins.
    expect(out.indexOf('a.css')).toBeGreaterThan(out.indexOf('class="boot"'))
    expect(out.indexOf('a.css')).toBeLessThan(out.indexOf('b.css'))
    expect(out.indexOf('b.css')).toBeLessThan(out.indexOf('</body>'))
  })

  it.each([
    ['a page without style sheets', page('    <script src="x.js"></script>\n')],
    ['a page without a body end', '<html><head><link rel="stylesheet" href="a.css"></head><body>'],
  ])('should leave %s as it is', (_name, html) => {
    expect(moveStylesAfterSkeleton(html)).toBe(html)
  })
})
