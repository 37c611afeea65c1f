/*
 * Checks the pure functions behind the form's goods cart: `putLine` builds the next cart,
 * `quantityOf`, `cartCountOf` and `totalMoney` read from it, and `goodsEntries` turns it into
 * submitted values. A line is identified by field id and product id together, which most of the
 * cases turn on.
 */
import { describe, expect, it } from 'vitest'
import { cartCountOf, goodsEntries, putLine, quantityOf, totalMoney, type FormCartLine } from './formCart'

/**
 * The arguments are positional: field, product, quantity, price, goods. `line(1, 7, 2)` is two of
 * product 7 under field 1.
 */
const line = (key: number, productId: number, nums: number, price = 10, goodsId = 5): FormCartLine => ({ key, productId, goodsId, nums, price })

describe('form cart lines', () => {
  it.each([
    { case: 'a first line is appended', cart: [], put: line(1, 7, 2), expected: [line(1, 7, 2)] },
    { case: 'the same field and product replaces its line in place', cart: [line(1, 7, 2), line(2, 9, 1)], put: line(1, 7, 5), expected: [line(1, 7, 5), line(2, 9, 1)] },
    { case: 'another product of the same field is a second line', cart: [line(1, 7, 2)], put: line(1, 8, 1), expected: [line(1, 7, 2), line(1, 8, 1)] },
    { case: 'the same product under two goods fields makes two lines', cart: [line(1, 7, 2)], put: line(2, 7, 3), expected: [line(1, 7, 2), line(2, 7, 3)] },
    { case: 'a quantity of 0 is still a line', cart: [], put: line(1, 7, 0), expected: [line(1, 7, 0)] },
  ])('should follow the rule when $case', ({ cart, put, expected }) => {
    // The copy is taken before the call to show that `putLine` returns a new array and leaves the
    // given cart as it was.
    const before = structuredClone(cart)
    expect(putLine(cart, put)).toEqual(expected)
    expect(cart).toEqual(before)
  })

  it('should count per field and find the quantity per field and product', () => {
    const cart = [line(1, 7, 2), line(1, 8, 3), line(2, 7, 4)]
    expect([cartCountOf(cart, 1), cartCountOf(cart, 2), cartCountOf(cart, 3)]).toEqual([5, 4, 0])
    // An undefined product matches no line, so the quantity is 0.
    expect([quantityOf(cart, 1, 8), quantityOf(cart, 2, 8), quantityOf(cart, 1, undefined)]).toEqual([3, 0, 0])
  })

  it.each([
    { cart: [], expected: '0.00' },
    { cart: [line(1, 7, 3, 0.1)], expected: '0.30' },
    { cart: [line(1, 7, 2, 39.9), line(2, 8, 1, 99.9)], expected: '179.70' },
    { cart: [line(1, 7, 1000, 1234.5)], expected: '1,234,500.00' },
    { cart: [line(1, 7, 0, 50)], expected: '0.00' },
  ])('should total $expected without a currency sign', ({ cart, expected }) => {
    // Sums run in whole cents: 39.9 × 2 and 99.9 give 7980 + 9990 = 17970, shown as 179.70.
    expect(totalMoney(cart)).toBe(expected)
  })

  it('should group lines by field in the order of first appearance, as JSON with the fields in order', () => {
    const cart = [line(2, 7, 1, 9.9, 18), line(1, 3, 2, 39.9), line(2, 8, 0, 19.9, 18)]
    const entries = goodsEntries(cart)
    expect(entries.map((e) => e.key)).toEqual([2, 1])
    // Compared as text, because the key order is part of the result. The third line joins the
    // group field 2 already opened, and its quantity of 0 is kept.
    expect(entries[0].value).toBe('[{"key":2,"productId":7,"goodsId":18,"nums":1,"price":9.9},{"key":2,"productId":8,"goodsId":18,"nums":0,"price":19.9}]')
    expect(JSON.parse(entries[1].value)).toEqual([{ key: 1, productId: 3, goodsId: 5, nums: 2, price: 39.9 }])
  })
})
