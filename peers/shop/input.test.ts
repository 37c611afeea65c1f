/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, checked field by field by the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopKit, type ShopKit } from './test-kit.ts'

/**
 * The kit and bob's token are shared by all tests below, so a request that broke the server would
 * also show up in the tests that follow it.
 */
let kit: ShopKit
let token: string
beforeAll(async () => {
  kit = await shopKit()
  // The token is needed only by the profile edits at the end; the malformed requests are sent
  // without one.
  token = await kit.token('bob')
})
afterAll(() => kit.close())

/**
 * The payload is sent as the exact string given, which lets a case send broken JSON or an empty
 * body that an object-based helper could not express. The caller's headers are spread last, so
 * they can replace the content type.
 */
const raw = (url: string, payload: string, headers: Record<string, string> = {}) =>
  kit.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload })

describe('bad input answers 4xx in the envelope and the server stays up', () => {
  // Each entry holds a label, a function that sends the request, and the expected status. The
  // request is wrapped in a function because this array is built during collection, when kit is
  // not yet set.
  const cases: [string, () => ReturnType<typeof raw>, number][] = [
    ['malformed JSON', () => raw('/Api/Good/GetDetial', '{"id": 5', { method: 'goods.getdetial' }), 400],
    ['a JSON array body', () => raw('/Api/Good/GetDetial', '[5]', { method: 'goods.getdetial' }), 400],
    ['missing id', () => raw('/Api/Good/GetDetial', '{}', { method: 'goods.getdetial' }), 400],
    ['id of the wrong type', () => raw('/Api/Good/GetDetial', '{"id":{"$gt":1}}', { method: 'goods.getdetial' }), 400],
    ['negative page', () => raw('/Api/Good/GetGoodsPageList', '{"page":-1}', { method: 'goods.goodsList' }), 400],
    ['limit too large', () => raw('/Api/Good/GetGoodsPageList', '{"limit":100000}', { method: 'goods.goodsList' }), 400],
    ['where that is not JSON', () => raw('/Api/Good/GetGoodsPageList', '{"where":"{catId:1"}', { method: 'goods.goodsList' }), 400],
    ['where with an injection attempt', () => raw('/Api/Good/GetGoodsPageList', JSON.stringify({ where: JSON.stringify({ catId: '1 OR 1=1' }) }), { method: 'goods.goodsList' }), 400],
    ['brand ids that are not ids', () => raw('/Api/Good/GetGoodsPageList', JSON.stringify({ where: JSON.stringify({ brandId: '1,x' }) }), { method: 'goods.goodsList' }), 400],
    ['share type out of range', () => raw('/Api/User/Share', '{"client":2,"url":"pages/share/jump/jump","type":2,"page":1}', { method: 'user.share' }), 400],
    ['share url outside the app', () => raw('/Api/User/Share', '{"client":2,"url":"https://evil.example","type":1,"page":1}', { method: 'user.share' }), 400],
    ['form data not a list', () => raw('/Api/Form/AddSubmit', '{"id":6,"data":"x"}', { method: 'form.addsubmit' }), 400],
    ['unknown path', () => raw('/Api/Nope/Nothing', '{}'), 404],
    ['GET on an operation', () => kit.app.inject({ method: 'GET', url: '/Api/Good/GetDetial' }), 404],
    ['plain text body', () => kit.app.inject({ method: 'POST', url: '/Api/Good/GetDetial', headers: { 'content-type': 'text/plain', method: 'goods.getdetial' }, payload: 'id=5' }), 400],
    ['body over 1 MB', () => raw('/Api/Good/GetDetial', JSON.stringify({ id: 5, pad: 'x'.repeat(1024 * 1024 + 10) }), { method: 'goods.getdetial' }), 413],
    ['share params nested 50 000 deep', () => raw('/Api/User/Share', `{"client":2,"url":"pages/a","type":1,"page":"1","params":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`, { method: 'user.share' }), 400],
    ['share params whose text conversion throws', () => raw('/Api/User/Share', JSON.stringify({ client: 2, url: 'pages/a', type: 1, page: '7', params: { pageCode: { toString: 1 } } }), { method: 'user.share' }), 400],
    ['a goods line whose count is a record', () => raw('/Api/Form/AddSubmit', JSON.stringify({ id: 1, data: [{ key: 1, value: JSON.stringify([{ productId: 1, goodsId: 1, nums: { toString: 1 } }]) }] }), { method: 'form.addsubmit' }), 400],
    ['an address with a broken escape', () => raw('/Api/Good/GetDetial/%E0%A4%A', '{}', { method: 'goods.getdetial' }), 400],
    ['an over-long address parameter', () => kit.app.inject({ method: 'GET', url: `/apps/${'9'.repeat(200)}/` }), 414],
  ]
  for (const [label, send, status] of cases) {
    it(label, async () => {
      const res = await send()
      // The expected status tells the stages apart: 400 for a body or field that is refused, 404
      // for no such route, 413 for a body over the size limit and 414 for an address parameter
      // that is too long.
      expect(res.statusCode).toBe(status)
      const body = res.json()
      // The code in the envelope must repeat the HTTP status, so the 413 case expects 413 in both
      // places. This also holds for errors raised before an operation handler runs.
      expect(body).toMatchObject({ status: false, msg: expect.any(String), code: status })
      // The message must not carry a stack frame that names a .ts file, nor the 'Error:' prefix of
      // a converted exception.
      expect(body.msg).not.toMatch(/at .*\.ts|Error:/)
      // A normal read on the same kit follows each bad request. It fails if the bad input left the
      // server unable to answer.
      const after = await kit.call('goodsDetail', { id: 5 })
      expect(after.status).toBe(true)
    })
  }

  it('an empty JSON body counts as an empty record', async () => {
    // The content type still says JSON although the body has no characters, which a plain JSON
    // parse would reject.
    const res = await raw('/Api/Common/GetConfigV2', '', { method: 'common.shopConfigV2' })
    expect(res.statusCode).toBe(200)
    expect(res.json().status).toBe(true)
  })

  it('wildcards in a keyword are matched literally', async () => {
    // In a SQL LIKE pattern a bare '%' matches any text, so an unescaped keyword would return the
    // goods instead of a count of 0. The where field is JSON text inside the JSON body, hence the
    // inner stringify.
    const res = await kit.call<any>('goodsList', { where: JSON.stringify({ searchName: '%' }) })
    expect(res.data.count).toBe(0)
  })

  it('profile edits are validated', async () => {
    // The three bodies fail for different reasons: a sex value out of range, a day that February
    // does not have, and a missing nickname. JavaScript dates can roll 30 February over into
    // March, so the day needs a check of its own.
    const bad: [Record<string, unknown>, number][] = [
      [{ sex: 4, birthday: '1990-01-01', nickname: 'Bobby' }, 400],
      [{ sex: 1, birthday: '1990-02-30', nickname: 'Bobby' }, 400],
      [{ sex: 1, birthday: '1990-02-03' }, 400],
    ]
    for (const [body, status] of bad) expect((await kit.call('editInfo', body, token)).httpStatus).toBe(status)
    const short = await kit.call('editInfo', { sex: 1, birthday: '1990-02-03', nickname: 'B' }, token)
    // A nickname of one character is present and of the right type, but below the minimum of two.
    // The test pins the message the user reads and leaves the HTTP status open.
    expect(short).toMatchObject({ status: false, msg: '昵称长度在2到16个长度' })
  })
})
