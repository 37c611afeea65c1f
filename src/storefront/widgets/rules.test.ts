/*
 * Pins the small pure functions behind the storefront widgets, mostly as tables of input and
 * expected result. The inputs mix texts, numbers and missing values, because the functions take
 * loosely typed designer data and have to give a defined answer for each of these. No state is
 * shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import { addPrices, chunk, couponUsedUp, dotWindow, formatCountdown, formatDate, goodsForm, imgWindowLayout, realThenPlaceholders, videoAutoplay } from './rules'

describe('goodsForm', () => {
  // Column 1 is valid for a list only, and "grid" is a resulting kind, not a display value that is
  // accepted. The numeric column 3 must give the same form as its text.
  it.each([
    { display: 'list', column: '2', expected: { kind: 'grid', columns: 2 } },
    { display: 'list', column: '3', expected: { kind: 'grid', columns: 3 } },
    { display: 'list', column: '1', expected: { kind: 'rows' } },
    { display: 'slide', column: '2', expected: { kind: 'slide', columns: 2 } },
    { display: 'slide', column: 3, expected: { kind: 'slide', columns: 3 } },
    { display: 'slide', column: '1', expected: { kind: 'none' } },
    { display: 'list', column: '4', expected: { kind: 'none' } },
    { display: 'grid', column: '2', expected: { kind: 'none' } },
    { display: undefined, column: undefined, expected: { kind: 'none' } },
  ])('should draw $expected.kind for display $display and column $column', ({ display, column, expected }) => {
    expect(goodsForm(display, column)).toEqual(expected)
  })
})

describe('chunk (slider and joint-purchase pages)', () => {
  // Nine entries by four are cut at 0, 4 and 8, so the last page holds one. An empty list gives no
  // pages rather than one empty page.
  it.each([
    { size: 2, n: 5, expected: [[1, 2], [3, 4], [5]] },
    { size: 3, n: 6, expected: [[1, 2, 3], [4, 5, 6]] },
    { size: 4, n: 9, expected: [[1, 2, 3, 4], [5, 6, 7, 8], [9]] },
    { size: 4, n: 0, expected: [] },
  ])('should make pages of $size from $n entries', ({ size, n, expected }) => {
    expect(chunk(Array.from({ length: n }, (_, i) => i + 1), size)).toEqual(expected)
  })
})

describe('imgWindowLayout', () => {
  const e = ['a', 'b', 'c', 'd', 'e']
  // The split form has four places, so the fifth entry is dropped, and places without an entry
  // stay undefined. A grid is not padded: three entries in four columns remain three cells.
  it.each([
    { style: '2', list: e, expected: { kind: 'grid', columns: 2, cells: e } },
    { style: '3', list: e, expected: { kind: 'grid', columns: 3, cells: e } },
    { style: '4', list: e.slice(0, 3), expected: { kind: 'grid', columns: 4, cells: ['a', 'b', 'c'] } },
    { style: '0', list: e, expected: { kind: 'split', left: 'a', right: 'b', bottom: ['c', 'd'] } },
    { style: '0', list: ['a', 'b'], expected: { kind: 'split', left: 'a', right: 'b', bottom: [undefined, undefined] } },
    { style: '1', list: e, expected: null },
    { style: 5, list: e, expected: null },
    { style: undefined, list: e, expected: null },
  ])('should lay out style $style', ({ style, list, expected }) => {
    expect(imgWindowLayout(style, list)).toEqual(expected)
  })
})

describe('small widget rules', () => {
  // A limit of 0 or none means unlimited, so 99 claims do not use it up. Reaching the limit
  // counts, hence 10 of 10 is true.
  it.each([
    { entry: { maxRecevieNums: 0, getNumber: 99 }, expected: false },
    { entry: { maxRecevieNums: 10, getNumber: 9 }, expected: false },
    { entry: { maxRecevieNums: 10, getNumber: 10 }, expected: true },
    { entry: { maxRecevieNums: '5', getNumber: '7' }, expected: true },
    { entry: {}, expected: false },
  ])('should judge coupon $entry used up: $expected', ({ entry, expected }) => {
    expect(couponUsedUp(entry)).toBe(expected)
  })

  it.each([
    ['true', true],
    [1, true],
    ['1', true],
    [true, true],
    ['false', false],
    [0, false],
    [undefined, false],
    ['yes', false],
  ])('should autoplay for %j: %s', (value, expected) => {
    expect(videoAutoplay(value)).toBe(expected)
  })

  it('should format seconds and milliseconds timestamps as dates, and nothing for junk', () => {
    // Built in local time, as `formatDate` reads it back, so the expected day holds in any time
    // zone. Divided by 1000 it is about 1.77e9, under the 1e12 limit, and is scaled up to
    // milliseconds; undivided it is used as is.
    const t = new Date(2026, 0, 5, 10, 0, 0).getTime()
    expect(formatDate(t / 1000)).toBe('2026-01-05')
    expect(formatDate(t)).toBe('2026-01-05')
    expect(formatDate('abc')).toBe('')
  })

  // Days appear only from one full day on, while hours and minutes are kept even at zero.
  it.each([
    [59, '00时00分59秒'],
    [3661, '01时01分01秒'],
    [2 * 86400 + 5, '2天00时00分05秒'],
  ])('should show %i seconds as %s', (s, text) => {
    expect(formatCountdown(s)).toBe(text)
  })

  it('should put real entries first and placeholders after, each in list order', () => {
    const list = [{ name: 'p1' }, { id: 1 }, { name: 'p2' }, { id: 2 }]
    expect(realThenPlaceholders(list)).toEqual({ real: [{ id: 1 }, { id: 2 }], placeholders: [{ name: 'p1' }, { name: 'p2' }] })
  })

  it('should add the discount back to the joint-purchase price', () => {
    expect(addPrices(80, 20)).toBe(100)
    // The plain sum is 20.099999999999998; rounding to whole hundredths brings it back to 20.1.
    expect(addPrices('19.9', '0.2')).toBe(20.1)
  })
})

describe('dotWindow (dots under a carousel)', () => {
  // At most nine dots by default, with the current page in the middle: 2500 - 4 = 2496 is the
  // first. Near the end the start is held at 5000 - 9 = 4991, so the row keeps its length.
  it.each([
    { current: 0, count: 3, dots: [0, 1, 2] },
    { current: 8, count: 9, dots: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
    { current: 0, count: 5000, dots: [0, 1, 2, 3, 4, 5, 6, 7, 8] },
    { current: 2500, count: 5000, dots: [2496, 2497, 2498, 2499, 2500, 2501, 2502, 2503, 2504] },
    { current: 4999, count: 5000, dots: [4991, 4992, 4993, 4994, 4995, 4996, 4997, 4998, 4999] },
    { current: 0, count: 0, dots: [] },
  ])('should draw $dots for page $current of $count', ({ current, count, dots }) => {
    expect(dotWindow(current, count)).toEqual(dots)
  })
})
