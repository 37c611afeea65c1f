/*
 * Checks how query options become a list condition, how that condition becomes a request body, and
 * which operation the body's `where` text selects. The functions run unmocked on plain values, and
 * the JSON text case chains whereFromQuery, searchDataFor and requestBody, so it sees the text
 * that operationFor would read.
 */
import { describe, expect, it } from 'vitest'
import { operationFor, orderFor, requestBody, searchDataFor, whereFromQuery } from './goodsQuery'

describe('whereFromQuery', () => {
  it.each([
    { query: { id: '5' }, where: { catId: '5' } },
    { query: { id: '5', key: '记账' }, where: { searchName: '记账' } },
    { query: { type: 'hot', catId: '3' }, where: { hot: true, catId: '3' } },
    { query: { id: '5', type: 'recommend' }, where: { recommend: true } },
    { query: { id: '5', type: 'other' }, where: { catId: '5' } },
    { query: { key: 'x', brandId: '2', labelId: '4' }, where: { searchName: 'x', brandId: '2', labelId: '4' } },
    { query: { hot: '1', recommend: 'true' }, where: { hot: '1', recommend: 'true' } },
    { query: { id: '1', catId: '2' }, where: { catId: '2' } },
    { query: {}, where: {} },
  ])('should build $where from $query', ({ query, where }) => {
    // toEqual ignores key order, so order has its own test. `key` and a known `type` replace the
    // whole condition, which is why `id` 5 vanishes beside them, while `catId` is applied
    // afterwards and survives.
    expect(whereFromQuery(query)).toEqual(where)
  })

  it('should keep the keys in the order they were set, in the JSON text', () => {
    const body = requestBody(searchDataFor(whereFromQuery({ type: 'hot', catId: '3', brandId: '1' })))
    expect(body.where).toBe('{"hot":true,"catId":"3","brandId":"1"}')
  })
})

describe('requestBody', () => {
  it('should send where as JSON text and order as "key sort"', () => {
    expect(requestBody(searchDataFor({ catId: '5' }))).toEqual({ where: '{"catId":"5"}', limit: 12, page: 1, order: 'sort default' })
    expect(requestBody({ where: {}, limit: 12, page: 2, order: orderFor('desc') }).order).toBe('createTime desc')
    expect(requestBody({ where: {}, limit: 12, page: 1 }).order).toBe('sort default')
  })

  it('should count an unlisted sort value as default', () => {
    expect(orderFor('A-Z')).toEqual({ key: 'name', sort: 'A-Z' })
    expect(orderFor('bogus')).toEqual({ key: 'sort', sort: 'default' })
  })
})

describe('operationFor', () => {
  it.each([
    { where: { catId: '6' }, op: 'mygoodsList' },
    { where: { catId: '998' }, op: 'recentlygoodsList' },
    { where: { catId: '999' }, op: 'collectionGoodsList' },
    { where: { catId: 6 }, op: 'goodsList' },
    { where: { catId: '5' }, op: 'goodsList' },
    { where: {}, op: 'goodsList' },
  ])('should choose $op for $where', ({ where, op }) => {
    // JSON keeps 6 and "6" apart: the numeric 6 fails the strict comparison with the reserved text
    // and gets goodsList.
    expect(operationFor(JSON.stringify(where))).toBe(op)
  })

  it('should fall back to goodsList for unreadable text', () => {
    expect(operationFor('{nope')).toBe('goodsList')
  })
})
