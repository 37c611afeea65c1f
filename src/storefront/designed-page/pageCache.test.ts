/*
 * Checks the size estimate against real JSON text on generated values, then the keeping of pages
 * over a Map in place of the device store. `keepPage` relies on the estimate to turn down a huge
 * page before it is written out, so both are tested with that cost in view.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { jsonLongerThan, keepPage } from './pageCache'
import type { PageWidget } from '../page/types'

describe('jsonLongerThan', () => {
  it('should answer true only for values whose JSON text is longer than the bound', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(400), (value, max) => {
        const text = JSON.stringify(value)
        if (jsonLongerThan(value, max)) expect(text.length).toBeGreaterThan(max)
        // only escapes make the text longer than what is counted
        if (!text.includes('\\')) expect(jsonLongerThan(value, max)).toBe(text.length > max)
      }),
      { numRuns: 2000, seed: 11 },
    )
  })

  it('should not count what JSON leaves out', () => {
    expect(jsonLongerThan({ a: undefined, b: () => 1, c: Symbol('x') }, 2)).toBe(false)
    // Both numbers are written as `null`: 4 + 4, plus 3 for the brackets and the comma, is 11,
    // which is not longer than 11.
    expect(jsonLongerThan([Infinity, NaN], 11)).toBe(false)
  })

  it('should stop reading a long list soon after the bound', () => {
    let reads = 0
    const entry = { get title() { reads++; return '商品'.repeat(20) } }
    const list = Array.from({ length: 100_000 }, () => entry)
    // The list's brackets and commas alone count 100,001, so the bound is passed before an entry
    // is taken off the stack.
    expect(jsonLongerThan(list, 1000)).toBe(true)
    expect(reads).toBeLessThan(30)
  })
})

describe('keepPage', () => {
  function store() {
    const map = new Map<string, unknown>()
    return { map, api: { get: (k: string) => (map.has(k) ? map.get(k) : ''), set: vi.fn((k: string, v: unknown) => void map.set(k, v)), del: vi.fn((k: string) => void map.delete(k)) } }
  }
  const page = (n: number): PageWidget[] => Array.from({ length: n }, (_, i) => ({ widgetCode: 'notice', parameters: { text: `第${i}条公告` } }))

  it('should keep a page once and say so only when it changed', () => {
    const s = store()
    expect(keepPage('home', page(3), s.api as never)).toBe(true)
    expect(keepPage('home', page(3), s.api as never)).toBe(false)
    expect(s.map.get('cache:page:home')).toEqual({ items: page(3) })
  })

  it('should drop the kept page for one too large, without writing the large one out', () => {
    const s = store()
    keepPage('home', page(3), s.api as never)
    // Set after the small page is kept, since keeping that one does call `JSON.stringify`. The
    // large page counts at least 53 characters a widget, over 1,000,000 in all against a limit of
    // 400,000.
    const stringify = vi.spyOn(JSON, 'stringify')
    try {
      expect(keepPage('home', page(20_000), s.api as never)).toBe(true)
      expect(stringify).not.toHaveBeenCalled()
    } finally {
      stringify.mockRestore()
    }
    expect(s.map.has('cache:page:home')).toBe(false)
    expect(s.api.set).toHaveBeenCalledTimes(1)
  })
})
