/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, walked and checked field by field */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { REPO_ROOT } from '../start.ts'
import { shopKit, type ShopKit } from './test-kit.ts'

/**
 * One shop serves the whole file apart from the old data folder test, so rows written by one test,
 * such as the pages added to shop_pages, stay visible to later ones.
 */
let kit: ShopKit
/**
 * Filled in beforeAll and looked up by user name; a name that is not listed there gives undefined,
 * and the call then goes out without a token.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  kit = await shopKit()
  for (const u of ['lanxu', 'alice', 'bob']) tokens[u] = await kit.token(u)
})
afterAll(() => kit.close())

/**
 * Operation name, request body and user. A missing body is sent as an empty object, and a missing
 * user means an anonymous call.
 */
type Call = [name: string, body?: Record<string, unknown>, user?: string]

/**
 * The list operations take their filters as JSON text inside the body, not as a nested object.
 */
const where = (w: object) => JSON.stringify(w)
/**
 * Each order is requested in READS, on page 2 with 5 per page, so a statement that exists for one
 * order only is exercised as well.
 */
const LIST_ORDERS = ['sort default', 'sort desc', 'createTime desc', 'name A-Z', 'name Z-A', 'price asc', 'buyCount desc']

/** Answers that read every kind of record; a round of them repeated must not prepare a statement again. */
const READS: Call[] = [
  ['getPageConfig', { code: 'mobile_home' }],
  ['getPageConfig', { code: 'app_picks' }],
  ...LIST_ORDERS.map((order): Call => ['goodsList', { page: 2, limit: 5, order }]),
  ['goodsList', { where: where({ catId: '1', searchName: '记', hot: true, recommend: true, brandId: '1,2', labelId: '4', priceFrom: '0', priceTo: '500' }) }],
  ['mygoodsList', { order: 'name A-Z' }, 'lanxu'],
  ['recentlygoodsList', {}, 'lanxu'],
  ['collectionGoodsList', { order: 'price desc' }, 'alice'],
  ['goodsDetail', { id: 5 }],
  ['goodsDetailByToken', { id: 1 }, 'lanxu'],
  ['getProductInfo', { id: 2 }],
  ['goodsComment', { id: 5 }],
  ['getGoodsRecommendList', {}],
  ['categories'],
  ['shopConfigV2'],
  ['getAreaList'],
  ['getAreaId', { provinceName: '湖南省', cityName: '怀化市', countyName: '鹤城区' }],
  ['getAppVersion', { platform: 'web' }],
  ['articleList', { id: 1 }],
  ['articleInfo', { id: 22 }],
  ['noticeInfo', { id: 1 }],
  ['messageDetail', { id: 1 }],
  ['getFormDetial', { id: 1 }],
  ['getFormDetial', { id: 3 }],
  ['getServicelist'],
  ['getServiceDetail', { id: 1 }],
  ['userInfo', {}, 'lanxu'],
  ['goodsBrowsing', {}, 'lanxu'],
  ['goodsCollectionList', {}, 'alice'],
  ['pointLog', {}, 'lanxu'],
  ['myInvite', {}, 'alice'],
  ['recommendUserList', {}, 'alice'],
  ['deshare', { code: 'GOODS5' }],
  ['getRecod'],
  // writes that leave the state as they found it, so each round takes the same paths
  ['goodsCollection', { id: 30 }, 'bob'],
  ['goodsCollection', { id: 30 }, 'bob'],
  ['addGoodsBrowsing', { id: 7 }, 'bob'],
  ['addrecentlygoodsList', { id: 7 }, 'bob'],
  ['editInfo', { sex: 1, birthday: '1998-02-10', nickname: 'Bob' }, 'bob'],
  ['share', { client: 2, url: 'pages/share/jump/jump', type: 1, page: 2, params: { goodsId: 9 } }],
  ['addSubmitForm', { id: 6, data: [{ key: 23, value: '很好用' }] }],
]

/**
 * Calls run strictly one after another. The writes in READS rely on this: the two goodsCollection
 * calls for goods 30 have to follow each other for the state to end where it began. The operation
 * and body go into the failure message, because otherwise a failed round would not say which entry
 * broke it.
 */
async function round(calls: Call[]): Promise<void> {
  for (const [name, body, user] of calls) {
    const res = await kit.call(name, body ?? {}, user ? tokens[user] : undefined)
    expect(res.status, `${name} ${JSON.stringify(body)}: ${res.msg}`).toBe(true)
  }
}

/**
 * Counts the statements prepared while the callback runs. The spy still calls the real prepare, so
 * answers are unaffected. The count is read before the finally block, since restoring the spy may
 * drop its records, and the block restores it even when the callback throws, so a failure cannot
 * leave the shared database spied on.
 */
async function preparesDuring(run: () => Promise<void>): Promise<number> {
  const spy = vi.spyOn(kit.ctx.db, 'prepare')
  try {
    await run()
    return spy.mock.calls.length
  } finally {
    spy.mockRestore()
  }
}

describe('statements', () => {
  it('are prepared once per database: a second round of every answer prepares none', async () => {
    // The first round is not measured: it fills the statement cache. Any prepare counted in the
    // second round means that some SQL text varies between identical calls or bypasses the cache.
    await round(READS)
    expect(await preparesDuring(() => round(READS))).toBe(0)
  })

  it('a designed page with many more goods prepares nothing more than one with few', async () => {
    // The same ids appear in a plain goods widget and in two tabs, the second one reversed. A
    // reversed list cannot come out right by accident from rows read in id order.
    const goodsPage = (ids: number[]) =>
      JSON.stringify([
        { widgetCode: 'goods', parameters: { title: 't', goodsIds: ids } },
        { widgetCode: 'goodTabBar', parameters: { list: [{ title: 'a', goodsIds: ids }, { title: 'b', goodsIds: [...ids].reverse() }] } },
      ])
    const few = [5, 1, 18]
    // The ids 1 to 60, twenty times as many as the short page holds. SQL text whose placeholders
    // grow with the list would differ between the two pages and show up as an extra prepare.
    const many = Array.from({ length: 60 }, (_, i) => i + 1)
    // Prepared before any spy is installed, so the test's own insert does not enter the counts.
    const ins = kit.ctx.db.prepare('INSERT INTO shop_pages (code, name, items) VALUES (?, ?, ?)')
    ins.run('few_goods', 'few', goodsPage(few))
    ins.run('many_goods', 'many', goodsPage(many))
    const page = (code: string) => kit.call<any>('getPageConfig', { code })
    // An unmeasured request first, so that statements a designed page shares with others are
    // already prepared even when this test runs alone.
    await page('mobile_home')
    // The void wrapper discards the answer because preparesDuring takes a callback without a
    // result. The next measurement assigns its answer to an outer variable instead, as it is
    // inspected afterwards.
    expect(await preparesDuring(async () => void (await page('few_goods')))).toBe(0)
    let answer: any
    expect(await preparesDuring(async () => void (answer = await page('many_goods')))).toBe(0)
    // one statement for the whole list still keeps the designer's order and leaves out what is off the shelf
    const ids = answer.data.items[0].parameters.list.map((g: any) => g.id)
    // Goods 16 is off the shelf, so 59 of the 60 ids remain, still in ascending order. The
    // equality also requires each of those 59 goods to exist in the seed.
    expect(ids).toEqual(many.filter((id) => id !== 16))
    // The second tab must be the exact reverse, with 16 missing there too.
    expect(answer.data.items[1].parameters.list[1].list.map((g: any) => g.id)).toEqual([...ids].reverse())
  })
})

describe('name order', () => {
  // Walks the list from page 1 until the reported last page and joins the names in the order
  // received. The count comes from the last answer. Passing another operation and a user lets the
  // same walk cover the member lists.
  const names = async (order: string, limit: number, extra: Record<string, unknown> = {}, user?: string, op = 'goodsList') => {
    const all: string[] = []
    for (let page = 1; ; page++) {
      const res = await kit.call<any>(op, { page, limit, order, ...extra }, user ? tokens[user] : undefined)
      all.push(...res.data.list.map((g: any) => g.name))
      // Testing with >= rather than equality also ends the loop when an empty list reports 0
      // pages; the first page has been read by then.
      if (page >= res.data.totalPages) return { all, count: res.data.count }
    }
  }

  it('sorts Chinese names by pinyin, and pages of any size add up to the whole list', async () => {
    const { all, count } = await names('name A-Z', 100)
    // The joined pages must be as long as the server's own total, so rows lost or repeated between
    // pages are noticed.
    expect(all).toHaveLength(count)
    // pinyin: jie < qing < shu; code-point order would put 数 (U+6570) before 轻 (U+8F7B)
    const at = (n: string) => all.indexOf(n)
    expect(at('接口巡检')).toBeLessThan(at('轻记事'))
    expect(at('轻记事')).toBeLessThan(at('数据库浏览器'))
    // The list is copied before sorting because sort works in place and would otherwise change the
    // very array under test. The collator's compare is already bound to it, so it can be passed on
    // directly.
    expect(all).toEqual([...all].sort(new Intl.Collator('zh-CN').compare))
    // A page size of 7 puts the page breaks at other places than 100 does. Equal results show that
    // sorting happens over the whole list before it is cut into pages, not within each page.
    expect((await names('name A-Z', 7)).all).toEqual(all)
    expect((await names('name Z-A', 5)).all).toEqual([...all].reverse())
  })

  it('keeps to the filters and the member lists', async () => {
    // Combines a text search with an upper price, so the name order has to work together with more
    // than one condition.
    const filter = { where: where({ searchName: '记', priceTo: '60' }) }
    const search = await names('name A-Z', 2, filter)
    const same = await names('sort default', 100, filter)
    expect(search.count).toBe(same.count)
    // With 2 names per page, more than 2 results means at least two pages were read, so the filter
    // is shown to hold beyond the first one.
    expect(search.all.length).toBeGreaterThan(2)
    // The two lists arrive in different orders, so both are sorted the same plain way and compared
    // by content alone.
    expect([...search.all].sort()).toEqual([...same.all].sort())
    const mine = await names('name A-Z', 3, {}, 'alice', 'collectionGoodsList')
    // At 3 per page, 23 names need 8 pages, the last holding 2. The collection writes in READS are
    // made as bob, so they do not disturb alice's number; a change to her seeded collection does.
    expect(mine.count).toBe(23)
    expect(mine.all).toEqual([...mine.all].sort(new Intl.Collator('zh-CN').compare))
  })
})

describe('compression', () => {
  // The accept-encoding header is left out entirely unless one is given, which is how the tests
  // obtain the uncompressed answer to compare with.
  const post = (name: string, path: string, method: string, encoding?: string) =>
    kit.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', method, ...(encoding ? { 'accept-encoding': encoding } : {}) },
      payload: '{}',
    }).then((res) => ({ name, res }))

  // Each row pairs an accept-encoding value with the function that undoes the encoding the server
  // is expected to choose for it.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['a weighted list', 'gzip;q=1, br;q=0.5', gunzipSync],
  ])('the area tree goes out compressed for %s', async (_label, accept, decode) => {
    const plain = (await post('areas', '/Api/Common/GetAreas', 'user.getarealist')).res
    expect(plain.headers['content-encoding']).toBeUndefined()
    const { res } = await post('areas', '/Api/Common/GetAreas', 'user.getarealist', accept)
    // The expected encoding is the header up to its first semicolon or comma. For "gzip;q=1,
    // br;q=0.5" the search stops at index 4 and leaves "gzip"; for "br" it finds only the end of
    // the text, at index 2, and keeps the whole.
    expect(res.headers['content-encoding']).toBe(accept.slice(0, accept.search(/[;,]|$/)))
    // Without this header a shared cache could hand a compressed copy to a client that never asked
    // for one.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Sizes are compared on the raw bytes, since the text form of a compressed body is not
    // meaningful. The tree must shrink to less than a quarter.
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('leaves small answers and pictures that are compressed already as they are', async () => {
    const small = await kit.app.inject({
      method: 'POST',
      url: '/Api/User/GetAreaId',
      headers: { 'content-type': 'application/json', method: 'user.getareaid', 'accept-encoding': 'gzip' },
      payload: JSON.stringify({ provinceName: '湖南省', cityName: '怀化市', countyName: '鹤城区' }),
    })
    // The answer is a bare number, so compressing it would gain nothing; the request does accept
    // gzip, which makes the missing encoding the server's choice.
    expect(small.json().data).toBe(431202)
    expect(small.headers['content-encoding']).toBeUndefined()
    const png = await kit.app.inject({ method: 'GET', url: '/static/images/my/invite-bg.png', headers: { 'accept-encoding': 'gzip' } })
    expect(png.headers['content-encoding']).toBeUndefined()
    // SVG is text and does shrink. This request shows that static files pass through compression
    // too, so the PNG above was left alone because of its type and not because of its route.
    const svg = await kit.app.inject({ method: 'GET', url: '/static/images/qrcode/goods-5.svg', headers: { 'accept-encoding': 'gzip' } })
    expect(svg.headers['content-encoding']).toBe('gzip')
  })
})

/** Every address in an answer that the app would load: absolute ones, and paths inside HTML texts. */
function addresses(v: unknown, key = '', out = new Set<string>()): Set<string> {
  // The recursion hands one set down through all levels, so an address used by many records is
  // kept once. A bare path in a plain field is not collected; only absolute addresses and src or
  // href values are.
  if (typeof v === 'string') {
    // a nav or banner link is where a tap goes, not a file; the app ignores web addresses there on purpose
    if (key === 'linkValue') return out
    // the app has no rule for the text "null" where an address belongs: it would load it as a path
    if (v === 'null') out.add(`"null" in ${key}`)
    // picture lists come as one text, comma separated
    for (const part of v.split(',')) if (/^https?:\/\//.test(part)) out.add(part)
    // Takes the quoted value as written, so an image tag with src="/static/a.png" adds
    // "/static/a.png" without a host.
    for (const m of v.matchAll(/\b(?:src|href)="([^"]+)"/g)) out.add(m[1])
  } else if (Array.isArray(v)) {
    // List elements inherit the key of their list, so the linkValue exception and the "null"
    // message still know which field a text came from.
    for (const x of v) addresses(x, key, out)
  } else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) addresses(x, k, out)
  }
  return out
}

describe('seeded files', () => {
  it('every address the seeded records carry is served by the stand-in', async () => {
    const answers: unknown[] = []
    // Checks that the operation succeeded, keeps its data for the address walk, and returns it so
    // that later requests can use ids from it.
    const take = async (name: string, body: Record<string, unknown> = {}, user?: string) => {
      const res = await kit.call<any>(name, body, user ? tokens[user] : undefined)
      expect(res.status, `${name} ${JSON.stringify(body)}`).toBe(true)
      answers.push(res.data)
      return res.data
    }
    for (const code of ['mobile_home', 'app_picks']) await take('getPageConfig', { code })
    const goods = await take('goodsList', { page: 1, limit: 100 })
    // Detail requests follow the ids the list returned, so goods added to the seed are covered
    // without a change here, up to the 100 that one page holds.
    for (const g of goods.list) await take('goodsDetail', { id: g.id })
    await take('goodsComment', { id: 5, limit: 100 })
    for (const op of ['categories', 'shopConfigV2', 'getServicelist']) await take(op)
    for (const platform of ['web', 'android', 'ios']) await take('getAppVersion', { platform })
    for (let id = 1; id <= 5; id++) await take('articleList', { id, limit: 100 })
    for (let id = 1; id <= 24; id++) await take('articleInfo', { id })
    for (let id = 1; id <= 5; id++) await take('noticeInfo', { id })
    for (let id = 1; id <= 3; id++) await take('messageDetail', { id })
    // Form 4 is left out of the walk. The token travels in the body here instead of going along as
    // the calling user.
    for (let id = 1; id <= 6; id++) if (id !== 4) await take('getFormDetial', { id, token: tokens.bob })
    for (let id = 1; id <= 6; id++) await take('getServiceDetail', { id })
    for (const u of ['lanxu', 'alice', 'bob']) await take('userInfo', {}, u)
    await take('recommendUserList', {}, 'alice')
    await take('goodsBrowsing', { limit: 100 }, 'lanxu')
    await take('goodsCollectionList', { limit: 100 }, 'alice')
    await take('getRecod')
    await take('share', { client: 2, url: 'pages/share/jump/jump', type: 3, page: 2, params: { goodsId: 5 } })

    const base = kit.ctx.urls.shop
    const found = new Set<string>()
    for (const a of answers) for (const u of addresses(a)) found.add(u)
    // Guards against an empty success: if the walk stopped finding addresses, there would be
    // nothing to fail below.
    expect(found.size).toBeGreaterThan(100)
    // Failures are gathered instead of asserted one by one, so a single run names every broken
    // address.
    const failures: string[] = []
    for (const address of found) {
      // the app puts its file server in front of paths; web addresses must be this stand-in's
      const path = address.startsWith('/') ? address : address.startsWith(base + '/') ? address.slice(base.length) : ''
      if (!path) {
        failures.push(`${address}: not served by the stand-in`)
        continue
      }
      const res = await kit.app.inject({ method: 'GET', url: path })
      if (res.statusCode !== 200) failures.push(`${address}: ${res.statusCode}`)
    }
    expect(failures).toEqual([])
  })

  // The last column looks at the content itself, since a placeholder with the right extension
  // would still get the right content type. An MP4 carries "ftyp" in bytes 4 to 7, and a PNG has
  // its three letters in bytes 1 to 3.
  it.each([
    ['the form and home video', '/static/video/intro.mp4', 'video/mp4', (b: Buffer) => b.subarray(4, 8).toString('latin1') === 'ftyp'],
    ['the external nav entry picture', '/static/images/nav/link.png', 'image/png', (b: Buffer) => b.subarray(1, 4).toString('latin1') === 'PNG'],
    ['the third service picture', '/static/images/service/3.svg', 'image/svg+xml', (b: Buffer) => b.toString('utf8').startsWith('<svg')],
  ])('%s is a real file of its kind', async (_label, path, type, isKind) => {
    const res = await kit.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    // Browsers then trust the declared type without guessing, so a wrong content type would break
    // the file instead of being papered over.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(isKind(res.rawPayload)).toBe(true)
  })

  it('the video can be fetched in ranges, as a video element does', async () => {
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const res = await kit.app.inject({ method: 'GET', url: '/static/video/intro.mp4', headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.rawPayload).toHaveLength(100)
  })

  it('a data folder written by an older artwork set gets the new files', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'peers-shop-old-'))
    mkdirSync(join(dataDir, 'files', 'static'), { recursive: true })
    writeFileSync(join(dataDir, 'files', 'static', '.complete'), '2024-01-01 00:00:00')
    // Starts a second shop on the prepared folder; the shared kit has its own data and is not
    // touched. The folder and a file in it already exist, so the start must not take their
    // presence alone as proof that the artwork is current.
    const old = await shopKit({ dataDir })
    try {
      expect(existsSync(join(dataDir, 'files', 'static', 'video', 'intro.mp4'))).toBe(true)
      expect((await old.app.inject({ method: 'GET', url: '/static/images/nav/link.png' })).statusCode).toBe(200)
    } finally {
      await old.close()
    }
  })
})

describe('site and console pages', () => {
  /** The app's default addresses on this stand-in, as `.env.example` lists them. */
  function settingPaths(): string[] {
    const text = readFileSync(join(REPO_ROOT, '.env.example'), 'utf8')
    // Keeps only VITE_ settings that point at this shop's port and have a path of at least one
    // character after the slash. Settings for other peers, or with the host alone, drop out.
    return [...text.matchAll(/^VITE_\w+=http:\/\/127\.0\.0\.1:18081(\/\S+)$/gm)].map((m) => m[1])
  }

  it('answer every address the app settings and the app build from them', async () => {
    const paths = settingPaths()
    // Makes sure the pattern still matches the settings file; otherwise an empty list would let
    // the loop below pass. Further paths are allowed.
    expect(paths).toEqual(expect.arrayContaining(['/console', '/site/download', '/site/home']))
    // the home slide opens the blog under the home site; editing opens the console with the application address
    paths.push('/site/home/wordpress/', `/console/WebAppGrant/AppEdit?id=-1&appurl=${kit.ctx.urls.shop}/apps/5/`, '/apps/download/')
    for (const path of paths) {
      const res = await kit.app.inject({ method: 'GET', url: path })
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type'], path).toContain('text/html')
      // [\s\S] is used because the page has line breaks between the doctype and the heading, which
      // a plain dot would not cross. The heading must contain text.
      expect(res.body, path).toMatch(/^<!doctype html>[\s\S]*<h1>[^<]+<\/h1>/)
    }
  })

  // In each row the second value is either a query string or, when it begins with a slash, a
  // continuation of the path. The same page is therefore reached through both of its routes.
  it.each([
    ['a published application, by its address', `id=-1&appurl=http://127.0.0.1:18081/apps/5/`, 200, ['应用：澜序记账', '已上架']],
    ['a published application, by its id', 'id=16', 200, ['已下架']],
    ['an address not published yet', 'id=-1&appurl=https://example.test/new-app/', 200, ['新建应用', 'https://example.test/new-app/']],
    ['an unknown id', 'id=9999', 404, ['应用不存在']],
    // the member centre's "添加应用" names the id in the path
    ['a new application, its id 0 in the path', '/0', 200, ['新建应用']],
    ['a published application, its id in the path', '/16?x=1', 200, ['已下架']],
    ['markup in the address', 'id=-1&appurl=%3Cscript%3Ealert(1)%3C/script%3E', 200, ['&lt;script&gt;']],
  ])('the console application page for %s', async (_label, query, status, texts) => {
    const res = await kit.app.inject({ method: 'GET', url: `/console/WebAppGrant/AppEdit${query.startsWith('/') ? '' : '?'}${query}` })
    expect(res.statusCode).toBe(status)
    for (const t of texts) expect(res.body).toContain(t)
    // Holds for every row, but matters in the last one: the address given there contains a script
    // tag, which may appear in the page only in escaped form.
    expect(res.body).not.toContain('<script>')
  })

  it('the download page names the current version of each platform and links to the web app', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/site/download' })
    // Each platform must show its newest version, and the link must be the app's origin followed
    // by a slash.
    for (const t of ['web：1.2.0', 'android：1.2.0', 'ios：1.2.0', `href="${kit.ctx.appOrigin}/"`]) expect(res.body).toContain(t)
  })
})
