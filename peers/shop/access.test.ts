/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, checked field by field by the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SignJWT, generateKeyPair } from 'jose'
import { APP_OPERATIONS, SHOP_OPERATIONS } from './catalogue.ts'
import { shopKit, type ShopKit } from './test-kit.ts'

/**
 * Set in beforeAll, so only hooks and test bodies may read it; describe bodies run earlier, during
 * collection, while it is still undefined.
 */
let kit: ShopKit
beforeAll(async () => {
  kit = await shopKit()
})
afterAll(() => kit.close())

/**
 * Names a seeded account and the kit's own issuer with an hour to live, but signs with a key pair
 * generated on the spot that the shop has no way to know.
 */
async function foreignToken(): Promise<string> {
  const { privateKey } = await generateKeyPair('RS256')
  return new SignJWT({ name: 'lanxu' }).setProtectedHeader({ alg: 'RS256' }).setSubject('u-lanxu-0001').setIssuer(kit.ctx.urls.identity).setExpirationTime('1h').sign(privateKey)
}

describe('operations that need a token', () => {
  const needing = APP_OPERATIONS.filter((o) => o.needToken)
  // Holds functions instead of ready tokens because kit does not exist yet when this table is
  // built.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['empty bearer', async () => ''],
    ['garbage', async () => 'not-a-jwt'],
    ['expired', () => kit.token('lanxu', -60)],
    ['signed by another key', foreignToken],
  ]
  for (const [label, make] of badTokens) {
    it(`answer 14007 with ${label}`, async () => {
      const token = await make()
      for (const o of needing) {
        const res = await kit.call(o.name, { id: 1 }, token)
        // The refusal travels in the body: HTTP itself stays 200 and the client has to look at
        // code 14007. The operation name is passed as the message so a failure shows which one
        // broke the loop.
        expect(res, o.name).toMatchObject({ status: false, code: 14007, httpStatus: 200 })
        expect(res.msg).not.toBe('')
      }
    })
  }

  it('an identity account the shop has not seen becomes a member', async () => {
    // The subject u-new-9 is not among the seed users, so the member has to be built from the
    // claims alone; its empty passWord matches an account without a password.
    const token = await kit.ctx.tokens.sign({ sub: 'u-new-9', userName: 'newbie', mobile: '13900000009' }, { expiresInSeconds: 60 })
    const res = await kit.call<any>('userInfo', {}, token)
    expect(res.data).toMatchObject({ userName: 'newbie', mobile: '13900000009', passWord: '' })
  })
})

describe('dispatch', () => {
  it('the operations no screen calls say the stand-in does not offer them', async () => {
    for (const o of SHOP_OPERATIONS.filter((x) => !x.handler)) {
      // Goes through inject directly to send the catalogue's own path and method header with an
      // empty JSON body.
      const res = await kit.app.inject({ method: 'POST', url: o.path, headers: { method: o.method, 'content-type': 'application/json' }, payload: '{}' })
      expect(res.statusCode, o.name).toBe(200)
      expect(res.json(), o.name).toMatchObject({ status: false, msg: expect.stringContaining('本地替身不提供') })
    }
  })

  it('a shared path is told apart by the method header', async () => {
    // Without an argument the method header is left out entirely, which must give 400 because the
    // path alone is ambiguous.
    const send = (method?: string) =>
      kit.app.inject({ method: 'POST', url: '/Api/User/SaveUserShip', headers: { 'content-type': 'application/json', ...(method ? { method } : {}) }, payload: '{}' })
    // Two header values lead to saveUserShip and one to editShip; the operation name in the
    // message proves which was chosen.
    for (const m of ['user.vuesaveusership', 'user.saveusership', 'user.editship']) expect((await send(m)).json().msg).toContain(m === 'user.editship' ? 'editShip' : 'saveUserShip')
    expect((await send()).statusCode).toBe(400)
    expect((await send('user.nope')).statusCode).toBe(400)
  })

  it('a wrong method header on a known path is refused', async () => {
    // The body is valid for goods 5, so the 400 comes from the header and not from the input.
    const res = await kit.app.inject({ method: 'POST', url: '/Api/Good/GetDetial', headers: { method: 'goods.GetDetial', 'content-type': 'application/json' }, payload: '{"id":5}' })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: false, code: 400 })
  })
})
