/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, checked field by field by the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_OPERATIONS } from './catalogue.ts'
import { shopKit, type ShopKit } from './test-kit.ts'

/**
 * One kit and one session serve the whole run, so anything a case writes stays visible to the
 * cases after it. Nothing resets the shop between them.
 */
let kit: ShopKit
let lanxu: string
beforeAll(async () => {
  // The kit has to be ready before the token is requested, because the sign-in goes through it.
  // Both variables are still undefined while the tests are being collected, so only code inside a
  // test or check may read them.
  kit = await shopKit()
  lanxu = await kit.token('lanxu')
})
afterAll(() => kit.close())

/** A body that succeeds for each operation the app calls, and the answer form it must have. */
const CASES: Record<string, { body?: Record<string, unknown>; form?: 'rows' | 'list'; check?: (data: any, res: any) => void }> = {
  shopConfigV2: {
    check: (d) => {
      // These settings must be present, but most of their values are left open. Passing the key as
      // the second argument of expect puts its name in the failure message, which a bare loop
      // would not show.
      for (const k of ['shopName', 'shopLogo', 'shopMobile', 'shareTitle', 'shareImage', 'shopDefaultImage', 'reshipCoordinate', 'recommendKeys', 'cateStyle', 'invoiceSwitch', 'storeSwitch', 'userAgreementId', 'privacyPolicyId', 'aboutArticleId', 'openDistribution', 'isOpenAgent', 'isShowAgentPortal', 'showInviter', 'showStoresSwitch'])
        expect(d, k).toHaveProperty(k)
      // toMatchObject ignores extra settings, so the configuration may grow without touching this
      // check. Only the name and the category style are pinned here.
      expect(d).toMatchObject({ shopName: '澜序', cateStyle: 3 })
      // The coordinate is one string of two decimal numbers joined by a bare comma. For example
      // '27.5,109.9' passes, while '27.5, 109.9' fails because of the space.
      expect(d.reshipCoordinate).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/)
    },
  },
  getAreaList: {
    check: (d) => {
      // The walk goes from province to city to county by label. If a level is missing, find
      // returns undefined and the next property access throws, which also fails the case.
      const hunan = d.find((p: any) => p.label === '湖南省')
      const huaihua = hunan.children.find((c: any) => c.label === '怀化市')
      // The county's value must be the same number the getAreaId case expects for these three
      // names, so the tree and the lookup by name have to agree on 431202.
      expect(huaihua.children.find((c: any) => c.label === '鹤城区').value).toBe(431202)
    },
  },
  getAppVersion: { body: { platform: 'web', version: '1.2.0' }, check: (d) => expect(d[0]).toMatchObject({ version: '1.2.0', note: expect.any(String), download_url: expect.any(String) }) },
  userInfo: { check: (d) => expect(d).toMatchObject({ userName: 'lanxu', nickName: '澜序开发者', mobile: '13800000001', point: 1280, gradeName: '钻石会员', passWord: '******' }) },
  changeAvatar: { body: { id: 'http://127.0.0.1:18081/uploads/x.png' }, check: (d) => expect(d).toBe('http://127.0.0.1:18081/uploads/x.png') },
  editInfo: { body: { sex: 2, birthday: '1990-05-01', nickname: '澜序开发者' } },
  editPwd: { body: { pwd: 'lanxu123', newpwd: 'lanxu123', repwd: 'lanxu123' } },
  onLogin: { body: { code: 'abc' }, check: (_d, res) => expect(res.otherData).toMatch(/^[0-9a-f]{24}$/) },
  noticeInfo: { body: { id: 1 }, check: (d) => expect(d).toMatchObject({ title: expect.any(String), createTime: expect.any(String), contentBody: expect.any(String) }) },
  articleInfo: { body: { id: 22 }, check: (d) => expect(d.title).toBe('用户协议') },
  articleList: { body: { page: 1, limit: 10, id: 1 }, check: (d) => expect(d).toMatchObject({ typeName: '帮助中心', count: 12, articleType: expect.any(Array) }) },
  messageDetail: { body: { id: 1 }, check: (d) => expect(d.coverImage).toMatch(/^http:/) },
  categories: {
    check: (d) => {
      // A lower bound lets more top categories be added, while the next check still fixes which
      // one comes first.
      expect(d.length).toBeGreaterThanOrEqual(5)
      expect(d[0]).toMatchObject({ id: 1, name: expect.any(String), imageUrl: expect.stringMatching(/\.svg$/), child: expect.any(Array) })
      // three levels
      expect(d.some((a: any) => a.child.some((b: any) => b.child.length > 0))).toBe(true)
    },
  },
  goodsList: { body: { page: 1, limit: 12, where: '{}', order: 'sort default' }, check: (d) => expect(d).toMatchObject({ totalPages: 5, count: 59, className: '' }) },
  mygoodsList: { body: { page: 1, limit: 12, where: '{"catId":"6"}', order: 'sort default' }, check: (d) => expect(d.list.every((g: any) => g.username === 'lanxu')).toBe(true) },
  recentlygoodsList: { body: { page: 1, limit: 12, where: '{"catId":"998"}', order: 'sort default' }, check: (d) => expect(d.list.map((g: any) => g.id)).toEqual([5, 1, 18, 44]) },
  collectionGoodsList: { body: { page: 1, limit: 12, where: '{"catId":"999"}', order: 'sort default' }, check: (d) => expect(d.list.map((g: any) => g.id).sort()).toEqual([1, 18, 5]) },
  addrecentlygoodsList: { body: { id: 3, data: {} } },
  goodsDetail: { body: { id: 5 }, check: (d) => expect(d).toMatchObject({ id: 5, isFav: false, brand: { name: 'lanxu' }, product: { defaultSpecificationDescription: expect.any(Object) } }) },
  goodsDetailByToken: { body: { id: 5 }, check: (d) => expect(d.isFav).toBe(true) },
  getGoodsRecommendList: { body: { id: 10 }, check: (d) => expect(d).toHaveLength(10) },
  getProductInfo: { body: { id: 1 }, check: (d) => expect(d).toMatchObject({ id: 1, price: expect.any(Number), stock: expect.any(Number) }) },
  goodsComment: { body: { page: 1, limit: 10, id: '5' }, form: 'list', check: (d) => expect(d).toMatchObject({ count: 23, totalPages: 3 }) },
  addGoodsBrowsing: { body: { id: 7, data: { name: '桌面截图工具' } } },
  goodsBrowsing: { body: { page: 1, limit: 10 }, form: 'list' },
  delGoodsBrowsing: { body: { id: 2 } },
  goodsCollection: { body: { id: 33 } },
  goodsCollectionList: { body: { page: 1, limit: 10 }, form: 'list' },
  getAreaId: { body: { provinceName: '湖南省', cityName: '怀化市', countyName: '鹤城区' }, check: (d) => expect(d).toBe(431202) },
  getFormDetial: { body: { id: 3, token: '' }, check: (d) => expect(d).toMatchObject({ id: 3, type: '3', items: expect.any(Array) }) },
  addSubmitForm: { body: { id: 6, token: '', data: [{ key: 23, value: '很好用' }] } },
  getPageConfig: { body: { code: 'mobile_home' }, check: (d) => expect(d.items.length).toBeGreaterThan(21) },
  getCoupon: { body: { promotion_id: '1' } },
  pointLog: { body: { page: 1, limit: 10 }, form: 'rows', check: (_d, res) => expect(res.otherData.totalPages).toBe(3) },
  myInvite: { check: (d) => expect(d).toMatchObject({ code: 'LANXU01', number: 1, isSuperior: false }) },
  setMyInvite: { body: { id: 'ERIN006' } },
  recommendUserList: { body: { page: 1, limit: 20 }, form: 'rows', check: (d) => expect(d[0]).toMatchObject({ nickName: 'Alice', childNum: 2 }) },
  share: { body: { client: 2, url: '/pages/share/jump/jump', type: 1, page: 1, token: '' }, check: (d) => expect(d).toMatch(/^\/pages\/share\/jump\/jump\?scene=/) },
  deshare: { body: { code: 'GOODS5' }, check: (d) => expect(d).toEqual({ page: '2', params: { goodsId: 5 }, userShareCode: 'ALICE02' }) },
  getServicelist: { body: { page: 1, limit: 10 }, form: 'list', check: (d) => expect(d.count).toBe(6) },
  getServiceDetail: { body: { id: 1 }, check: (d) => expect(d.timestamp).toBeGreaterThan(6 * 86400) },
  addServiceOrder: { body: { id: 3 }, check: (d) => expect(d).toEqual(expect.any(Number)) },
  getRecod: { body: { type: 'home', value: '0' }, check: (d) => expect(d).toMatchObject({ avatar: expect.any(String), nickname: expect.any(String), createTime: expect.any(String), desc: expect.any(String) }) },
}

// these need a live session or a prior step; they are covered in the sign-in tests
const ELSEWHERE = new Set(['loginByDecodeEncryptedData', 'loginByGetPhoneNumber'])

describe('every operation the app calls answers in the envelope', () => {
  it('has a case for each operation', () => {
    // An operation counts as covered when it has an entry in CASES or is listed in ELSEWHERE. An
    // empty entry is enough, since any object is truthy. The check runs one way only: an entry in
    // CASES for a name outside APP_OPERATIONS is not reported here.
    const missing = APP_OPERATIONS.map((o) => o.name).filter((n) => !CASES[n] && !ELSEWHERE.has(n))
    // Comparing with an empty array, rather than checking a length, makes a failure print the
    // names that lack a case.
    expect(missing).toEqual([])
  })

  // Tests are registered in the order the entries are written, and they share one shop. Reads that
  // pin exact ids, such as recentlygoodsList, stand ahead of writes such as addrecentlygoodsList,
  // so keep that order when adding entries.
  for (const [name, c] of Object.entries(CASES)) {
    it(name, async () => {
      // The same token goes along with each call, whether or not the operation needs one. That
      // matters for goods 5: goodsDetail must still answer isFav false with it, while
      // goodsDetailByToken must answer true. A case without a body sends an empty record.
      const res = await kit.call<any>(name, c.body ?? {}, lanxu)
      expect(res.httpStatus).toBe(200)
      // A successful answer carries code 0, not 200; the HTTP status is checked separately above.
      expect(res).toMatchObject({ status: true, msg: expect.any(String), code: 0 })
      // Only the presence of the key is required, so an operation with nothing to return may
      // answer null, but it may not leave the key out.
      expect(res).toHaveProperty('data')
      expect(res).toHaveProperty('otherData')
      // In the 'rows' form data is the array itself, so the page count has to travel in otherData.
      if (c.form === 'rows') {
        expect(Array.isArray(res.data)).toBe(true)
        expect(res.otherData).toMatchObject({ totalPages: expect.any(Number) })
      }
      // In the 'list' form data is a record that holds the array next to its total count. A case
      // that names no form gets only the envelope checks and its own check.
      if (c.form === 'list') expect(res.data).toMatchObject({ list: expect.any(Array), count: expect.any(Number) })
      // The whole answer is passed as a second argument because some checks look outside data:
      // onLogin reads otherData as a string, and pointLog reads totalPages from it.
      c.check?.(res.data, res)
    })
  }
})
