/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, checked field by field by the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { shopKit, type ShopKit } from './test-kit.ts'

/**
 * One shop serves the whole file and nothing is reset between tests, so claims, invitations,
 * orders and password changes carry over. Several tests rely on what earlier ones did or left
 * alone.
 */
let kit: ShopKit
const tokens: Record<string, string> = {}
beforeAll(async () => {
  kit = await shopKit()
  // Signs in all six seed users up front, so a test picks its caller by userName.
  for (const u of ['lanxu', 'alice', 'bob', 'carol', 'dave', 'erin']) tokens[u] = await kit.token(u)
})
// Returning the promise makes vitest wait until the shop has closed.
afterAll(() => kit.close())

describe('collection toggle', () => {
  it('adds, reports and removes the item for that user only', async () => {
    const first = await kit.call<any>('goodsCollection', { id: 40 }, tokens.bob)
    expect(first).toMatchObject({ status: true, data: { isFav: true } })
    expect((await kit.call<any>('goodsDetailByToken', { id: 40 }, tokens.bob)).data.isFav).toBe(true)
    // Carol reads the same goods while bob's mark is set, which shows that the flag belongs to the
    // user and not to the item.
    expect((await kit.call<any>('goodsDetailByToken', { id: 40 }, tokens.carol)).data.isFav).toBe(false)
    const list = await kit.call<any>('goodsCollectionList', { page: 1, limit: 10 }, tokens.bob)
    expect(list.data.list[0]).toMatchObject({ goodsId: 40, goodsName: '知识库', goods: { image: expect.stringMatching(/40\.svg$/) } })
    // The same call as the first one now removes the item. The count of 0 below also needs bob to
    // start without any collections.
    const second = await kit.call<any>('goodsCollection', { id: 40 }, tokens.bob)
    expect(second).toMatchObject({ status: true, data: { isFav: false } })
    expect((await kit.call<any>('goodsCollectionList', {}, tokens.bob)).data.count).toBe(0)
  })

  it('the 23 collections of alice come in pages of 10, 10 and 3', async () => {
    const sizes = []
    // 23 items at 10 a page leave 3 for the third page.
    for (const page of [1, 2, 3]) sizes.push((await kit.call<any>('goodsCollectionList', { page, limit: 10 }, tokens.alice)).data.list.length)
    expect(sizes).toEqual([10, 10, 3])
  })

  it('an unknown or off-shelf item cannot be collected', async () => {
    expect((await kit.call('goodsCollection', { id: 9999 }, tokens.bob)).status).toBe(false)
    // Goods 16 exists in the seed but is off the shelf; goodsDetail refuses it as well further
    // down.
    expect((await kit.call('goodsCollection', { id: 16 }, tokens.bob)).status).toBe(false)
  })
})

describe('coupon claim limits', () => {
  it.each([
    ['per-user limit 1', 1, ['bob'], ['领取成功'], '您已经领取过该优惠券'],
    ['per-user limit 2', 2, ['bob', 'bob'], ['领取成功', '领取成功'], '每人限领2张'],
    ['used up by others', 3, [], [], '优惠券已领完'],
    ['expired', 4, [], [], '优惠券已过期'],
    ['not open yet', 5, [], [], '优惠券尚未开始领取'],
  ])('%s', async (_l, id, users, msgs, refusal) => {
    // Claims run one after another because each depends on the count so far. For coupon 2, bob
    // claims twice with success and his third try below is refused. Rows without users go straight
    // to the refusal.
    for (const [i, u] of users.entries()) expect((await kit.call('getCoupon', { promotion_id: String(id) }, tokens[u])).msg).toBe(msgs[i])
    // Here the coupon is named by a numeric id, above by promotion_id as a string; getCoupon has
    // to take both forms.
    expect(await kit.call('getCoupon', { id }, tokens.bob)).toMatchObject({ status: false, msg: refusal })
  })

  it('the coupon widget reports the claims made', async () => {
    const page = await kit.call<any>('getPageConfig', { code: 'mobile_home' })
    const coupons = page.data.items.find((w: any) => w.widgetCode === 'coupon').parameters.list
    // Coupon 3 shows 3 claims out of 3, which agrees with the refusal "优惠券已领完" it gave above.
    expect(coupons.find((c: any) => c.id === 3)).toMatchObject({ maxRecevieNums: 3, getNumber: 3 })
  })
})

describe('goods list conditions', () => {
  // Returns just the goods ids in list order. The conditions travel as a JSON string inside the
  // request, and a limit of 100 puts all 59 listed goods on one page. The op argument lets the
  // same helper read the per-user lists.
  const ids = async (where: object, order = 'sort default', token?: string, op = 'goodsList') =>
    ((await kit.call<any>(op, { page: 1, limit: 100, where: JSON.stringify(where), order }, token)).data.list as any[]).map((g) => g.id)

  it('category includes the levels below and names the class', async () => {
    const res = await kit.call<any>('goodsList', { where: JSON.stringify({ catId: '6' }), limit: 100 })
    expect(res.data.className).toBe('办公协作')
    expect(res.data.list.map((g: any) => g.goodsCategoryId).every((c: number) => [6, 16, 17].includes(c))).toBe(true)
    // every() is true for an empty list, so this line proves that goods of a lower level, category
    // 16, really came back.
    expect(res.data.list.some((g: any) => g.goodsCategoryId === 16)).toBe(true)
  })

  it('keyword, brand, label, hot and recommended narrow the list', async () => {
    // arrayContaining lets other matches through; only these three have to be among them.
    expect(await ids({ searchName: '记账' })).toEqual(expect.arrayContaining([5, 50, 59]))
    expect((await ids({ brandId: '3' })).length).toBeGreaterThan(0)
    const all = (await kit.call<any>('goodsList', { where: JSON.stringify({ brandId: '3' }), limit: 100 })).data.list
    expect(all.every((g: any) => g.username === 'bob')).toBe(true)
    // The numeric comparator is needed because the default sort compares as text. Sorting also
    // keeps this check independent of the list's own order.
    expect((await ids({ labelId: '5' })).sort((a, b) => a - b)).toEqual([23, 28, 29, 38])
    // One flag is a boolean and the other the string 'true'; both must be understood, and both
    // conditions must hold for each item.
    const hot = (await kit.call<any>('goodsList', { where: JSON.stringify({ hot: true, recommend: 'true' }), limit: 100 })).data.list
    expect(hot.length).toBeGreaterThan(0)
    expect(hot.every((g: any) => g.isHot && g.isRecommend)).toBe(true)
  })

  it('orders by name and time', async () => {
    const az = await ids({}, 'name A-Z')
    const za = await ids({}, 'name Z-A')
    // An exact mirror image means that goods with equal names, if there are any, must also swap
    // places between the two orders.
    expect(za).toEqual([...az].reverse())
    const newest = await ids({}, 'createTime desc')
    expect(newest[0]).toBe(60)
  })

  it('pages do not overlap', async () => {
    const p1 = (await kit.call<any>('goodsList', { page: 1, limit: 12 })).data
    const p5 = (await kit.call<any>('goodsList', { page: 5, limit: 12 })).data
    expect(p1.totalPages).toBe(5)
    // 59 goods at 12 a page make 5 pages: four full ones hold 48, and the last holds 11.
    expect(p5.list).toHaveLength(59 - 48)
    expect(p1.list.map((g: any) => g.id)).not.toContain(p5.list[0].id)
  })

  it('the reserved lists follow the signed-in user', async () => {
    // Bob already read goods 40 through goodsDetailByToken in the collection test, yet this list
    // is empty. Only the explicit addrecentlygoodsList call below puts an item on it.
    expect(await ids({ catId: '998' }, 'sort default', tokens.bob, 'recentlygoodsList')).toEqual([])
    await kit.call('addrecentlygoodsList', { id: 12, data: {} }, tokens.bob)
    expect(await ids({ catId: '998' }, 'sort default', tokens.bob, 'recentlygoodsList')).toEqual([12])
    // The general list has goods under category 6, but erin's own list has none there.
    expect((await ids({ catId: '6' }, 'sort default', tokens.erin, 'mygoodsList')).length).toBe(0)
  })
})

describe('button cases of the seeded goods', () => {
  it.each([
    [1, { appEnable: true, apisixRouteId: 'route-kanban', apisixStatus: true }],
    [2, { apisixRouteId: 'route-probe', apisixStatus: false }],
    [3, { apisixRouteId: null }],
    [5, { apisixRouteId: 0, apisixStatus: true }],
    [7, { appType: 'win' }],
    [8, { appEnable: false }],
    [9, { goodsCategoryId: 8, apisixRouteId: null }],
    [11, { goodsCategoryId: 8, apisixRouteId: 'route-sync' }],
  ])('goods %i', async (id, fields) => {
    // toMatchObject compares only the fields named in the row. Note that apisixRouteId may be a
    // string, 0 or null, and these must not be merged: goods 5 has 0 with status true, goods 3 has
    // null.
    expect((await kit.call<any>('goodsDetail', { id })).data).toMatchObject(fields)
  })

  it('absent fields stay absent', async () => {
    const g4 = (await kit.call<any>('goodsDetail', { id: 4 })).data
    // Goods 4 lacks the key altogether, whereas goods 3 sends it as null. The album follows the
    // same rule: an empty array for goods 14, no key for goods 15.
    expect(g4).not.toHaveProperty('apisixRouteId')
    expect((await kit.call<any>('goodsDetail', { id: 13 })).data).not.toHaveProperty('brand')
    expect((await kit.call<any>('goodsDetail', { id: 14 })).data.album).toEqual([])
    expect((await kit.call<any>('goodsDetail', { id: 15 })).data).not.toHaveProperty('album')
    expect((await kit.call('goodsDetail', { id: 16 })).status).toBe(false)
  })

  it('specification values point at the product they switch to', async () => {
    const p = (await kit.call<any>('goodsDetail', { id: 5 })).data.product
    const ed = p.defaultSpecificationDescription['版本']
    expect(ed['标准版'].isDefault).toBe(true)
    // Follows the 专业版 value to its own product. There 专业版 is the default while 授权 stays on 个人, so
    // switching one specification keeps the other.
    const pro = await kit.call<any>('getProductInfo', { id: ed['专业版'].productId })
    expect(pro.data.defaultSpecificationDescription['版本']['专业版'].isDefault).toBe(true)
    expect(pro.data.defaultSpecificationDescription['授权']['个人'].isDefault).toBe(true)
  })
})

describe('invitations', () => {
  it.each([
    ['own code', 'lanxu', 'LANXU01', '不能填写自己的邀请码'],
    ['already has an inviter', 'bob', 'LANXU01', '您已经有推荐人了'],
    ['unknown code', 'erin', 'NOPE123', '邀请码不存在'],
  ])('refuses %s', async (_l, user, code, msg) => {
    // Erin has no inviter at this point, so her call gets as far as the code lookup. She must
    // still have none when the next test gives her one.
    expect(await kit.call('setMyInvite', { id: code }, tokens[user])).toMatchObject({ status: false, msg })
  })

  it('refuses a cycle and rewards the inviter', async () => {
    // lanxu has no inviter; carol is below lanxu (lanxu → alice → bob → carol)
    expect(await kit.call('setMyInvite', { id: 'CAROL04' }, tokens.lanxu)).toMatchObject({ status: false })
    // Read fresh instead of assuming the seeded 560, so that earlier changes to alice's points do
    // not matter.
    const before = (await kit.call<any>('userInfo', {}, tokens.alice)).data.point
    expect((await kit.call('setMyInvite', { id: 'ALICE02' }, tokens.erin)).msg).toBe('邀请码填写成功')
    // Alice gains 50 points because erin entered her code; the refused attempts above must not pay
    // anyone.
    expect((await kit.call<any>('userInfo', {}, tokens.alice)).data.point).toBe(before + 50)
    expect((await kit.call<any>('myInvite', {}, tokens.erin)).data.isSuperior).toBe(true)
  })
})

describe('service orders', () => {
  it.each([
    ['ended', 4, 'lanxu', '该服务已结束销售'],
    ['sold out', 5, 'lanxu', '该服务已售罄'],
    ['membership level', 2, 'bob', '该服务仅限黄金会员、钻石会员购买'],
  ])('refuses %s', async (_l, id, user, msg) => {
    // Bob is a 普通会员, so service 2 is closed to him; alice, a 黄金会员, buys the same service in the
    // next test.
    expect(await kit.call('addServiceOrder', { id }, tokens[user])).toMatchObject({ status: false, msg })
  })

  it('keeps to the per-user limit and counts down the stock', async () => {
    const before = (await kit.call<any>('getServiceDetail', { id: 2 })).data.amount
    expect((await kit.call('addServiceOrder', { id: 2 }, tokens.alice)).status).toBe(true)
    expect(await kit.call('addServiceOrder', { id: 2 }, tokens.alice)).toMatchObject({ status: false, msg: '每人最多购买1份' })
    // Two calls but one unit less: the refused second order must not touch the stock.
    expect((await kit.call<any>('getServiceDetail', { id: 2 })).data.amount).toBe(before - 1)
  })

  it('reports status and a running countdown', async () => {
    const list = (await kit.call<any>('getServicelist', { page: 1, limit: 10 })).data.list
    // The fourth and fifth entries carry 1 and 2, in line with services 4 and 5, refused above as
    // ended and sold out.
    expect(list.map((s: any) => s.status)).toEqual([0, 0, 0, 1, 2, 0])
    expect(list[2].thumbnail).toMatch(/^http:\/\/127\.0\.0\.1:18081\/static\/images\/service\/3\.svg$/)
    // A service without a picture has no thumbnail key at all, rather than an address made of the
    // bare host.
    expect(list[5]).not.toHaveProperty('thumbnail')
  })
})

describe('forms', () => {
  it('an expired form and a members-only form say so', async () => {
    // The refusal carries a flag in data telling the app why: isExpires for form 4, needLogin for
    // form 5.
    expect(await kit.call('getFormDetial', { id: 4, token: '' })).toMatchObject({ status: false, data: { isExpires: true } })
    expect(await kit.call('getFormDetial', { id: 5, token: '' })).toMatchObject({ status: false, data: { needLogin: true } })
    // The token goes inside the request data here, not as the third argument of call. With it, the
    // members-only form opens.
    expect((await kit.call('getFormDetial', { id: 5, token: tokens.bob })).status).toBe(true)
    expect((await kit.call('getFormDetial', { id: '', token: '' })).status).toBe(false)
  })

  it('the survey form has every field type', async () => {
    const items = (await kit.call<any>('getFormDetial', { id: 3 })).data.items
    // Sorted because the form's own field order is not the point; the names must match exactly as
    // they are sent, checbox included.
    expect(items.map((i: any) => i.type).sort()).toEqual(['area', 'checbox', 'coordinate', 'date', 'goods', 'image', 'money', 'password', 'radio', 'text', 'textarea', 'time'])
    expect(items.find((i: any) => i.type === 'checbox').checkboxValue[0]).toEqual({ value: '看板', checked: true })
    expect(items.find((i: any) => i.type === 'goods').good.product).toBeDefined()
  })

  it('a goods form prices the lines itself and refuses an empty cart', async () => {
    const product = (await kit.call<any>('goodsDetail', { id: 5 })).data.product
    // Builds the goods field's value: a JSON string of cart lines. The price of 0.01 is
    // deliberately false, so that the total below shows whether the server used it.
    const lines = (nums: number) => JSON.stringify([{ key: 1, productId: product.id, goodsId: 5, nums, price: 0.01 }])
    const base = [{ key: 3, value: '张三' }, { key: 4, value: '13800000009' }]
    expect(await kit.call('addSubmitForm', { id: 1, data: base })).toMatchObject({ status: false, msg: '请先选择商品' })
    // A cart whose only line has quantity 0 is refused just like a missing cart.
    expect(await kit.call('addSubmitForm', { id: 1, data: [...base, { key: 1, value: lines(0) }] })).toMatchObject({ status: false })
    const ok = await kit.call<any>('addSubmitForm', { id: 1, data: [...base, { key: 1, value: lines(2) }] })
    // The total is twice the product's own price, as a string with two decimals; the 0.01 sent
    // along has no effect.
    expect(ok).toMatchObject({ status: true, data: { formSubmitId: expect.any(Number), money: (product.price * 2).toFixed(2) } })
    // a product of another item under this goods field
    expect(await kit.call('addSubmitForm', { id: 1, data: [...base, { key: 1, value: JSON.stringify([{ key: 1, productId: 1, goodsId: 5, nums: 1 }]) }] })).toMatchObject({ status: false, msg: '所选商品不存在' })
  })

  it('a goods form holds the stock against the total of a product over all its lines', async () => {
    const product = (await kit.call<any>('goodsDetail', { id: 5 })).data.product
    const base = [{ key: 3, value: '张三' }, { key: 4, value: '13800000009' }]
    // Turns each number into its own line for the same product, so cart(3, 1) asks for 4 units
    // over two lines.
    const cart = (...nums: number[]) => [...base, { key: 1, value: JSON.stringify(nums.map((n) => ({ key: 1, productId: product.id, goodsId: 5, nums: n }))) }]
    // The third and fourth cases have no single line above the stock, so a check per line would
    // let them pass. The last case is accepted although the first already asked for the whole
    // stock: a submission is measured against the stock but does not lower it.
    const cases: [string, number[], boolean][] = [
      ['the whole stock on one line', [product.stock], true],
      ['one more than the stock on one line', [product.stock + 1], false],
      ['the whole stock on each of 100 lines', Array<number>(100).fill(product.stock), false],
      ['two lines that together pass the stock by one', [product.stock, 1], false],
      ['two lines that together make the stock', [product.stock - 1, 1], true],
    ]
    for (const [label, nums, accepted] of cases) {
      const answer = await kit.call<any>('addSubmitForm', { id: 1, data: cart(...nums) })
      // The label is passed as the message, so a failure inside the loop names its case.
      expect(answer, label).toMatchObject(accepted ? { status: true } : { status: false, msg: '所选商品库存不足' })
    }
  })

  it('required fields and options are checked', async () => {
    // An empty string counts as not filled in, and the message names the field.
    expect(await kit.call('addSubmitForm', { id: 2, data: [{ key: 5, value: '' }] })).toMatchObject({ status: false, msg: '请填写姓名' })
    const order = await kit.call<any>('addSubmitForm', { id: 2, data: [{ key: 5, value: '李四' }, { key: 6, value: '99.00' }, { key: 7, value: '下午场' }, { key: 8, value: '2025-01-18' }] })
    // The amount is the one entered under key 6, as this form has no goods to price.
    expect(order).toMatchObject({ status: true, data: { money: '99.00' } })
    expect(await kit.call('addSubmitForm', { id: 2, data: [{ key: 5, value: '李四' }, { key: 6, value: '99' }, { key: 7, value: '晚场' }, { key: 8, value: '2025-01-18' }] })).toMatchObject({ status: false })
  })
})

describe('sharing', () => {
  it('a link round-trips through deshare with the sharer code', async () => {
    const link = await kit.call<string>('share', { client: 2, url: '/pages/share/jump/jump', type: 1, page: 2, params: { goodsId: 5 }, token: tokens.bob })
    // Takes the code out of the link. If the link had no scene, the match would be null and the
    // test would stop here.
    const scene = /scene=([\w-]+)/.exec(link.data)![1]
    // The page goes in as the number 2 and comes back as the string '2', while goodsId inside
    // params keeps its number type. BOB0003 comes from the token used for sharing.
    expect(await kit.call('deshare', { code: scene })).toMatchObject({ data: { page: '2', params: { goodsId: 5 }, userShareCode: 'BOB0003' } })
    // The url now lacks its leading slash, yet the link is identical: both spellings count as one,
    // and sharing the same thing again reuses the code.
    const again = await kit.call<string>('share', { client: 2, url: 'pages/share/jump/jump', type: 1, page: 2, params: { goodsId: 5 }, token: tokens.bob })
    expect(again.data).toBe(link.data)
  })

  it('a poster is a picture with the QR code of the link', async () => {
    // Type 3 returns the address of a picture where type 1 returned a link. No token is sent, so
    // sharing also works signed out.
    const res = await kit.call<string>('share', { client: 2, url: 'pages/share/jump/jump', type: 3, page: 2, params: { goodsId: 5 } })
    expect(res.data).toMatch(/^http:\/\/127\.0\.0\.1:18081\/posters\/.+\.svg$/)
    // inject needs only the path, so the host is cut from the absolute address.
    const file = await kit.app.inject({ method: 'GET', url: new URL(res.data).pathname })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toContain('image/svg+xml')
    expect(file.body).toContain('澜序记账')
    // The QR code is embedded as a data URI, so the poster shows it without loading another file.
    expect(file.body).toContain('data:image/svg+xml;base64')
    expect(existsSync(join(kit.ctx.dataDir, 'posters'))).toBe(true)
  })

  it('refuses unknown subjects and codes', async () => {
    expect((await kit.call('share', { client: 2, url: 'pages/share/jump/jump', type: 1, page: 2, params: { goodsId: 9999 } })).status).toBe(false)
    expect((await kit.call('deshare', { code: 'nope' })).status).toBe(false)
  })
})

describe('app version', () => {
  it('reports a newer version set through the loopback hook', async () => {
    const set = await kit.app.inject({ method: 'POST', url: '/__admin/app-version', remoteAddress: '127.0.0.1', payload: { platform: 'android', version: '1.2.1', note: '修复' } })
    expect(set.statusCode).toBe(200)
    expect((await kit.call<any>('getAppVersion', { platform: 'android', version: '1.2.0' })).data[0].version).toBe('1.2.1')
    // the seeded entry stores a path of this server; the app opens only absolute addresses
    expect((await kit.call<any>('getAppVersion', { platform: 'web', version: '1.2.0' })).data[0]).toMatchObject({ version: '1.2.0', download_url: 'http://127.0.0.1:18081/apps/download/' })
    const remote = await kit.app.inject({ method: 'POST', url: '/__admin/app-version', remoteAddress: '10.0.0.5', payload: { platform: 'web', version: '9.9.9' } })
    expect(remote.statusCode).toBe(403)
  })
})

describe('passwords', () => {
  it('changes with the old password and sets one for an account without', async () => {
    // Dave's steps build on each other: all three refusals must leave dave1234 in place, or the
    // final change would fail on the old password.
    expect(await kit.call('editPwd', { pwd: 'wrong1', newpwd: 'abc123', repwd: 'abc123' }, tokens.dave)).toMatchObject({ status: false, msg: '旧密码不正确' })
    expect(await kit.call('editPwd', { pwd: 'dave1234', newpwd: 'abc123', repwd: 'abc124' }, tokens.dave)).toMatchObject({ status: false })
    // Six letters without a digit are refused although both entries agree; abc123, of the same
    // length, passes below.
    expect(await kit.call('editPwd', { pwd: 'dave1234', newpwd: 'abcdef', repwd: 'abcdef' }, tokens.dave)).toMatchObject({ status: false })
    expect((await kit.call('editPwd', { pwd: 'dave1234', newpwd: 'abc123', repwd: 'abc123' }, tokens.dave)).status).toBe(true)
    // An empty passWord marks an account that has none. That is why the next call succeeds without
    // pwd and answers with "set" instead of "changed".
    expect((await kit.call<any>('userInfo', {}, tokens.erin)).data.passWord).toBe('')
    expect((await kit.call('editPwd', { newpwd: 'erin2024', repwd: 'erin2024' }, tokens.erin)).msg).toBe('密码设置成功')
  })
})

describe('code sign-in', () => {
  it('a session from onLogin signs in by phone number; a stale session answers code 500', async () => {
    const session = (await kit.call<any>('onLogin', { code: 'c1' })).otherData as string
    expect((await kit.call('loginByDecodeEncryptedData', { sessionAuthId: session })).status).toBe(true)
    // The phone number travels as base64 of plain JSON, so the test needs no key and iv can be any
    // text.
    const encryptedData = Buffer.from(JSON.stringify({ phoneNumber: '13700000077' })).toString('base64')
    // No seed user has this number, so the sign-in creates an account, and the invitation code
    // places it under lanxu.
    const res = await kit.call<any>('loginByGetPhoneNumber', { sessionAuthId: session, iv: 'x', encryptedData, invitecode: 'LANXU01' })
    expect(res).toMatchObject({ status: true, data: { token: expect.any(String), user: { mobile: '13700000077' } } })
    expect((await kit.call<any>('userInfo', {}, res.data.token)).data.mobile).toBe('13700000077')
    // Lanxu's list shows the newcomer with a masked number: the first three and last four digits
    // stay, so 13700000077 reads 137****0077.
    expect((await kit.call<any>('recommendUserList', { page: 1, limit: 50 }, tokens.lanxu)).data.some((r: any) => r.mobile === '137****0077')).toBe(true)
    // The phone sign-in used up the session, so repeating it fails with code 500 in the answer.
    // The loginByDecodeEncryptedData call before it had left the session usable.
    expect(await kit.call('loginByGetPhoneNumber', { sessionAuthId: session, iv: 'x', encryptedData })).toMatchObject({ status: false, code: 500 })
  })
})
