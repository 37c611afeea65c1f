/*
 * Checks the path of a share request from the body sent to the address taken from the answer,
 * using tables for the two pure steps and a fake `api` for the call, so no network is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { requestShare, sharedAddress, shareRequest } from './share'

describe('the share request', () => {
  // The first case omits `url` and so gets the default landing page; the second keeps its
  // slashless `url` as given.
  it.each([
    { ask: { type: 1 as const, page: 2, params: { goodsId: 5 } }, token: 'T', body: { client: 2, url: '/pages/share/jump/jump', type: 1, page: 2, params: { goodsId: 5 }, token: 'T' } },
    { ask: { type: 3 as const, page: 1, url: 'pages/share/jump/jump' }, token: '', body: { client: 2, url: 'pages/share/jump/jump', type: 3, page: 1 } },
  ])('should build one body: $body', ({ ask, token, body }) => {
    expect(shareRequest(ask, token)).toEqual(body)
  })

  // The last row carries usable text, so only its false `status` can make the result undefined.
  it.each([
    { answer: { status: true, data: 'http://h5/#/pages/share/jump/jump?scene=A' }, address: 'http://h5/#/pages/share/jump/jump?scene=A' },
    { answer: { status: true, data: '' }, address: undefined },
    { answer: { status: true, data: undefined }, address: undefined },
    { answer: { status: true, data: { url: 'x' } }, address: undefined },
    { answer: { status: false, data: 'http://h5/old' }, address: undefined },
  ])('should take only a successful answer\'s text: $answer', ({ answer, address }) => {
    expect(sharedAddress(answer)).toBe(address)
  })

  it('should resolve with nothing when no answer came', async () => {
    // The rejection must be caught inside `requestShare`; if it escaped, `resolves` would fail.
    const api = { share: vi.fn(async () => Promise.reject(new Error('offline'))) }
    await expect(requestShare(api, { type: 1, page: 1 }, '')).resolves.toBeUndefined()
  })
})
