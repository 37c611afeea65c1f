/*
 * Runs `filterStyle` over whole style attributes and compares the text it hands back. `kept` puts
 * the CSS on a real element first, so the filter sees what the DOM's own parser made of it, and a
 * declaration the parser rejects never reaches the filter.
 */
import { describe, expect, it } from 'vitest'
import { filterStyle } from './style'

function kept(css: string): string {
  const el = document.createElement('div')
  el.setAttribute('style', css)
  return filterStyle(el.style)
}

describe('filterStyle', () => {
  it.each([
    { css: 'color: red; text-align: center; font-weight: bold', out: 'color: red; text-align: center; font-weight: bold' },
    { css: 'background-color: rgb(1, 2, 3); line-height: 1.5', out: 'background-color: rgb(1, 2, 3); line-height: 1.5' },
    { css: 'margin-top: 4px; padding-left: 8px; width: 50%', out: 'margin-top: 4px; padding-left: 8px; width: 50%' },
    { css: 'display: block; float: left', out: 'display: block; float: left' },
  ])('should keep "$css"', ({ css, out }) => {
    expect(kept(css)).toBe(out)
  })

  // An empty result means that no declaration in the string survived. `margin-top` is a kept name,
  // so `-2000px` fails on its leading minus; `width: calc(...)` fails on its bracket.
  it.each([
    'position: fixed; top: 0; left: 0',
    'position: sticky',
    'position: absolute; inset: 0',
    'z-index: 2147483647',
    'transform: translateY(-100vh)',
    'margin-top: -2000px',
    'background-image: url(https://tracker.example/p.gif)',
    'list-style-image: url(https://tracker.example/p.gif)',
    'width: calc(100vw + 10px)',
    'width: var(--x)',
    'display: contents',
    'content: "x"',
    'animation: spin 1s',
    'pointer-events: none',
    'opacity: 0',
  ])('should drop "%s"', (css) => {
    expect(kept(css)).toBe('')
  })

  it('should keep the harmless part of a mixed declaration', () => {
    expect(kept('color: blue; position: fixed; z-index: 99; margin-left: -10px; margin-right: 10px')).toBe('color: blue; margin-right: 10px')
  })
})
