/**
 * Malformed shop answers for the pages' property tests: answers shaped like the stand-in's (peers/shop, seeded from
 * peers/seed), mutated at random nodes, served as body text through the real pipeline and decoders by a fake shop
 * that also fails at the HTTP and transport level. Only tests import this module.
 */
import fc from 'fast-check'
import { TransportError, type HttpTransport } from '@/platform/http'
import { vi } from 'vitest'
import { APP_PICKS, MOBILE_HOME } from '../../peers/seed/pages'
import { CATEGORIES, GOODS, LABELS } from '../../peers/seed/catalogue-data'
import { SEED_USERS } from '../../peers/seed/users'
import { createApiClient } from './client'
import { createCatalogue, type Api } from './catalogue'
import { operations, type OperationName } from './operations'

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }
type Obj = { [key: string]: Json }

// ---------------------------------------------------------------- runs

/** One seed for every property, so that a failure replays as it happened; `MALFORMED_SEED` picks another. */
export const SEED = Number(process.env.MALFORMED_SEED ?? 20_260_101)
const SCALE = Number(process.env.MALFORMED_SCALE ?? 1)

/** fast-check parameters for a property of `n` runs (scaled by `MALFORMED_SCALE` for a longer hunt). */
export function runs(n: number): fc.Parameters<unknown> {
  return { seed: SEED, numRuns: Math.max(1, Math.round(n * SCALE)) }
}

// ---------------------------------------------------------------- mutations

/**
 * Keys that trip code reading records loosely: an own `toString` or `valueOf` makes String(), Number() and template
 * texts of the record throw; `__proto__` and `constructor` shadow the prototype's; `then` and `length` look like a
 * promise or a list.
 */
export const HOSTILE_KEYS = ['toString', 'valueOf', '__proto__', 'constructor', 'then', 'length'] as const

/** Sets a key as an own property, also "__proto__", as JSON.parse does. */
function put(obj: Obj, key: string, value: Json): void {
  Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true })
}

type Path = Array<string | number>

/** The paths of a tree's nodes in pre-order, the root first; enough of them to pick from without walking 10k rows. */
function paths(root: Json, cap = 400): Path[] {
  const out: Path[] = []
  const walk = (v: Json, p: Path) => {
    if (out.length >= cap) return
    out.push(p)
    if (Array.isArray(v)) v.forEach((x, i) => walk(x, [...p, i]))
    else if (v !== null && typeof v === 'object') for (const k of Object.keys(v)) walk(v[k], [...p, k])
  }
  walk(root, [])
  return out
}

function getAt(root: Json, path: Path): Json {
  let v: Json = root
  for (const k of path) v = (v as Obj)[k as string]
  return v
}

/** Replaces the node at `path`; `undefined` removes it (the root: an empty body). */
function setAt(holder: { v: Json | undefined }, path: Path, value: Json | undefined): void {
  if (path.length === 0) {
    holder.v = value
    return
  }
  const parent = getAt(holder.v as Json, path.slice(0, -1))
  const key = path[path.length - 1]
  if (Array.isArray(parent)) {
    if (value === undefined) parent.splice(key as number, 1)
    else parent[key as number] = value
  } else if (parent !== null && typeof parent === 'object') {
    if (value === undefined) delete parent[key as string]
    else put(parent, key as string, value)
  }
}

type Retype = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'empty'

function retype(v: Json, to: Retype): Json {
  switch (to) {
    case 'string':
      return typeof v === 'string' ? `${v} ` : (JSON.stringify(v) ?? '')
    case 'number':
      if (typeof v === 'number') return v === 0 ? 1.5 : -v
      if (typeof v === 'string') return Number.isFinite(Number(v)) && v.trim() !== '' ? Number(v) : v.length
      if (typeof v === 'boolean') return v ? 1 : 0
      if (Array.isArray(v)) return v.length
      return v === null ? 0 : Object.keys(v).length
    case 'boolean':
      return typeof v === 'boolean' ? !v : Boolean(v)
    case 'array':
      return [v]
    case 'object':
      return { value: v }
    case 'empty':
      return typeof v === 'string' ? '' : typeof v === 'number' ? 0 : typeof v === 'boolean' ? false : Array.isArray(v) ? [] : {}
  }
}

const EXTREMES = [1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 5e-324, 1e21, -1]

function oversize(v: Json, pick: number): Json {
  if (typeof v === 'string') return (v || '澜').repeat(Math.ceil(100_000 / Math.max(1, v.length)))
  if (typeof v === 'number') return EXTREMES[pick % EXTREMES.length]
  // ten thousand rows of a real size; a row that is itself huge or deep repeats as numbers instead
  const small = (row: Json) => paths(row, 80).length < 80 && (JSON.stringify(row) ?? '').length < 2000
  if (Array.isArray(v)) return Array.from({ length: 10_000 }, (_, i) => (v.length && small(v[i % v.length]) ? v[i % v.length] : i))
  if (v !== null && typeof v === 'object') {
    const out: Obj = { ...v }
    for (let i = 0; i < 10_000; i++) out[`k${i}`] = i
    return out
  }
  return Array.from({ length: 10_000 }, () => v)
}

function nest(v: Json, depth: number, as: 'array' | 'object', key: string): Json {
  let out = v
  for (let i = 0; i < depth; i++) {
    if (as === 'array') out = [out]
    else {
      const o: Obj = {}
      put(o, key, out)
      out = o
    }
  }
  return out
}

/** Junk of any JSON type, records with hostile keys among it. */
export const junk: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom<Json>(null, true, false, 0, -1, 1, '', '0', '1', 'true', 'false', 'null', ' ', 'NaN', '[object Object]'),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ maxLength: 12 }),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 3 }),
    fc.tuple(fc.constantFrom(...HOSTILE_KEYS), tie('value')).map(([k, x]) => {
      const o: Obj = {}
      put(o, k, x)
      return o
    }),
  ),
})).value

export type Mutation =
  | { at: number; op: 'remove' | 'null' }
  | { at: number; op: 'retype'; to: Retype }
  | { at: number; op: 'junk'; value: Json }
  | { at: number; op: 'nest'; depth: number; as: 'array' | 'object' }
  | { at: number; op: 'oversize'; pick: number }
  | { at: number; op: 'hostile'; key: (typeof HOSTILE_KEYS)[number]; value: Json }

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ at: fc.nat(), op: fc.constantFrom('remove' as const, 'null' as const) }) },
  { weight: 4, arbitrary: fc.record({ at: fc.nat(), op: fc.constant('retype' as const), to: fc.constantFrom<Retype>('string', 'number', 'boolean', 'array', 'object', 'empty') }) },
  { weight: 2, arbitrary: fc.record({ at: fc.nat(), op: fc.constant('junk' as const), value: junk }) },
  { weight: 1, arbitrary: fc.record({ at: fc.nat(), op: fc.constant('nest' as const), depth: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.constant(300)), as: fc.constantFrom('array' as const, 'object' as const) }) },
  { weight: 1, arbitrary: fc.record({ at: fc.nat(), op: fc.constant('oversize' as const), pick: fc.nat() }) },
  { weight: 2, arbitrary: fc.record({ at: fc.nat(), op: fc.constant('hostile' as const), key: fc.constantFrom(...HOSTILE_KEYS), value: junk }) },
)

/** Applies the mutations to a copy of the answer, each at the node its `at` picks. */
export function applyMutations(answer: Json, mutations: readonly Mutation[]): Json | undefined {
  const holder: { v: Json | undefined } = { v: structuredClone(answer) }
  let oversized = false
  for (const m of mutations) {
    if (holder.v === undefined) break
    // one oversized node an answer: ten thousand copies of ten thousand rows is no answer a shop sends
    if (m.op === 'oversize' && oversized) continue
    const all = paths(holder.v)
    const path = all[m.at % all.length]
    const node = getAt(holder.v, path)
    const key = typeof path[path.length - 1] === 'string' ? (path[path.length - 1] as string) : 'data'
    switch (m.op) {
      case 'remove':
        setAt(holder, path, undefined)
        break
      case 'null':
        setAt(holder, path, null)
        break
      case 'retype':
        setAt(holder, path, retype(node, m.to))
        break
      case 'junk':
        setAt(holder, path, structuredClone(m.value))
        break
      case 'nest':
        setAt(holder, path, nest(node, m.depth, m.as, key))
        break
      case 'oversize':
        oversized = true
        setAt(holder, path, oversize(node, m.pick))
        break
      case 'hostile':
        if (node !== null && typeof node === 'object' && !Array.isArray(node)) put(node, m.key, structuredClone(m.value))
        else {
          const o: Obj = { value: node }
          put(o, m.key, structuredClone(m.value))
          setAt(holder, path, o)
        }
        break
    }
  }
  return holder.v
}

// ---------------------------------------------------------------- envelopes and replies

/** What the fake shop does with one request. `slow` answers come after the indicator's delay. */
export type Reply =
  | { kind: 'answer'; text: string; slow: boolean }
  | { kind: 'http'; status: number; text: string; slow: boolean }
  | { kind: 'network' | 'timeout'; slow: boolean }

const ok = (data: Json, msg = '获取成功', otherData: Json = null): Obj => ({ status: true, msg, data, code: 0, otherData })

const refusal: fc.Arbitrary<Obj> = fc.record({
  status: fc.constant(false),
  msg: fc.constantFrom('页面不存在', '', '服务繁忙', '应用不存在', '请先登录'),
  data: fc.constantFrom<Json>(null, {}, ''),
  code: fc.constantFrom(1, 500, 14006, 14007),
  otherData: fc.constant(null),
})

const STATUSES: Array<Json | undefined> = [undefined, 1, 0, 'true', 'false', '1', null, [], {}, [true]]

/** The envelope itself broken: status missing or of another type, data as text, the whole answer no record. */
function brokenEnvelope(envelope: fc.Arbitrary<Obj>): fc.Arbitrary<Json | undefined> {
  return fc.oneof(
    fc.tuple(envelope, fc.constantFrom(...STATUSES.keys())).map(([e, i]) => {
      const out: Obj = { ...e }
      const status = STATUSES[i]
      if (status === undefined) delete out.status
      else out.status = status
      return out
    }),
    envelope.map((e) => ({ ...e, data: JSON.stringify(e.data) ?? '' })),
    envelope.map((e) => JSON.stringify(e)),
    envelope.map((e) => [e]),
    fc.constantFrom<Json | undefined>(null, 0, 1, true, false, 'ok', '', [], undefined, 200),
  )
}

/** A real shape with one to four mutations. */
export function mutated(shape: fc.Arbitrary<Json>): fc.Arbitrary<Json | undefined> {
  return fc.tuple(shape, fc.array(mutation, { minLength: 1, maxLength: 4 })).map(([v, ms]) => applyMutations(v, ms))
}

/** Answer bodies from a real shape: as sent, refused, mutated at random nodes, or with the envelope broken. */
export function bodies(data: fc.Arbitrary<Json>, msg?: string, otherData: Json = null): fc.Arbitrary<Json | undefined> {
  const good = data.map((d) => ok(d, msg, otherData))
  const envelope = fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: refusal })
  return fc.oneof(
    { weight: 3, arbitrary: envelope },
    { weight: 8, arbitrary: mutated(envelope) },
    { weight: 2, arbitrary: brokenEnvelope(envelope) },
  )
}

const NOT_JSON = ['<html><body>502 Bad Gateway</body></html>', '{"status":tru', ' ', 'undefined', '\u0000', '{}}', '[', '"unterminated']

const transport: fc.Arbitrary<Reply> = fc.oneof(
  fc.record({
    kind: fc.constant('http' as const),
    status: fc.constantFrom(400, 401, 403, 404, 413, 429, 500, 502, 503, 504),
    text: fc.oneof(fc.constantFrom(...NOT_JSON), refusal.map((r) => JSON.stringify(r))),
    slow: fc.boolean(),
  }),
  fc.record({ kind: fc.constantFrom('network' as const, 'timeout' as const), slow: fc.boolean() }),
)

/** Replies to one operation: mostly answers from `data`'s shape (see `bodies`), some not JSON, some transport failures. */
export function replies(data: fc.Arbitrary<Json>, msg?: string, otherData: Json = null): fc.Arbitrary<Reply> {
  return fc.oneof(
    { weight: 12, arbitrary: fc.tuple(bodies(data, msg, otherData), fc.boolean()).map(([b, slow]): Reply => ({ kind: 'answer', text: JSON.stringify(b) ?? '', slow })) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...NOT_JSON), fc.boolean()).map(([text, slow]): Reply => ({ kind: 'answer', text, slow })) },
    { weight: 3, arbitrary: transport },
  )
}

/** The record the pipeline hands to the decoder for a reply, or undefined when the request fails. */
export function delivered(reply: Reply): Record<string, unknown> | undefined {
  if (reply.kind !== 'answer') return undefined
  let body: unknown = reply.text
  try {
    body = JSON.parse(reply.text)
  } catch {
    // not JSON: the pipeline keeps the text, which is no record
  }
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
}

/** True when the delivered answer reports success as the decoders read it (true or 1). */
export function succeeded(reply: Reply): boolean {
  const body = delivered(reply)
  return body !== undefined && (body.status === true || body.status === 1)
}

// ---------------------------------------------------------------- real shapes

const text = (max = 10) => fc.string({ maxLength: max })
const url = fc.constantFrom('http://127.0.0.1:5900/static/images/goods/1.svg', '/static/images/avatar/lanxu.svg', '', 'https://example.invalid/a b.png')
const id = fc.integer({ min: 1, max: 200 })

/** A goods record as the lists send it (`goodsCard` of the stand-in), from a seeded item. */
export const goodsCard: fc.Arbitrary<Obj> = fc
  .record({ seed: fc.constantFrom(...GOODS.keys()), id, price: fc.double({ min: 0, max: 999, noNaN: true }), createTime: fc.constant('2026-01-01 08:00:00') })
  .map(({ seed, id: gid, price, createTime }) => {
    const g = GOODS[seed]
    const card: Obj = {
      id: gid, name: g.name, brief: g.brief, image: `/static/images/goods/${gid}.svg`, username: g.brand ?? '', brandId: g.brand ? 1 : null,
      price, mktprice: price + 10, isRecommend: g.rec === true, isHot: g.hot === true, appEnable: g.appEnable, appType: g.appType ?? 'web',
      apisixStatus: g.online === true, goodsCategoryId: g.cat, webUrl: `http://127.0.0.1:5900/apps/${gid}/`, buyCount: gid * 3, createTime,
    }
    if (g.route !== 'absent') card.apisixRouteId = g.route === 'null' ? null : g.route
    return card
  })

const product: fc.Arbitrary<Obj> = fc.record({
  id, goodsId: id, name: text(), images: url, price: fc.nat(999), mktprice: fc.nat(999), stock: fc.nat(50), isDefault: fc.boolean(),
  defaultSpecificationDescription: fc.constant({ 版本: { 标准版: { name: '标准版', image: '', productId: 50, isDefault: true } } }),
  spesDesc: fc.constant('版本:标准版'),
})

/** The detail's goods record (`goodsRecord`): the card with album, brand, product, labels and the collected flag. */
export const goodsRecord: fc.Arbitrary<Obj> = fc
  .record({
    card: goodsCard,
    album: fc.option(fc.array(url, { maxLength: 3 }), { nil: undefined }),
    brand: fc.option(fc.record({ id, name: fc.constantFrom(...SEED_USERS.map((u) => u.userName)), email: text(), logoImageUrl: url }), { nil: undefined }),
    product: fc.option(product, { nil: undefined }),
    manual: fc.option(url, { nil: undefined }),
    isFav: fc.boolean(),
    intro: fc.constantFrom('<p>简介</p>', '', '<img src="x" onerror="alert(1)">'),
  })
  .map(({ card, album, brand, product: p, manual, isFav, intro }) => {
    const rec: Obj = { ...card, intro, qrCode: `/static/images/qrcode/goods-${String(card.id)}.svg`, isFav, labels: [{ id: 1, name: '新品', style: 'red' }], label_ids: '1', commentsCount: 2 }
    if (album) rec.album = album
    if (brand) rec.brand = brand
    if (p) rec.product = p
    if (manual) rec.manual = manual
    return rec
  })

const filterEntry = (idField: 'id' | 'goodsCatId') => fc.record({ [idField]: id, name: fc.constantFrom(...LABELS.map((l) => l[1]), ...CATEGORIES.map((c) => c[2])) })

/** A page of a goods list as `listGoods` sends it. */
export const goodsPage: fc.Arbitrary<Obj> = fc.record(
  {
    list: fc.array(goodsCard, { maxLength: 6 }),
    count: fc.nat(60),
    page: fc.integer({ min: 1, max: 5 }),
    limit: fc.constant(12),
    totalPages: fc.nat(5),
    className: fc.constantFrom('', '办公协作', '效率工具'),
    where: fc.record({ searchName: fc.constantFrom('', '记账') }),
    brands: fc.array(filterEntry('id'), { maxLength: 3 }),
    goodsCat: fc.array(filterEntry('goodsCatId'), { maxLength: 3 }),
    filter: fc.record({ goodsCat: fc.array(filterEntry('goodsCatId'), { maxLength: 3 }), labelIds: fc.array(filterEntry('id'), { maxLength: 3 }) }),
  },
  { requiredKeys: ['list', 'count', 'page', 'limit', 'totalPages', 'className', 'where'] },
)

/** The category tree of the seed, three levels deep, as `categories` sends it. */
export const categoryTree: fc.Arbitrary<Json> = fc.subarray(CATEGORIES, { minLength: 0 }).map((rows) => {
  type Node = { id: number; parentId: number; name: string; imageUrl: string; sort: number; child: Node[] }
  const nodes = new Map<number, Node>(rows.map(([cid, parentId, name], sort) => [cid, { id: cid, parentId, name, imageUrl: `/static/images/category/${cid}.svg`, sort, child: [] }]))
  const roots: Node[] = []
  for (const n of nodes.values()) (n.parentId === 0 ? roots : (nodes.get(n.parentId)?.child ?? roots)).push(n)
  return roots as unknown as Json
})

/** A page of comments (`pagedList` of the stand-in). */
export const commentPage: fc.Arbitrary<Obj> = fc.record({
  list: fc.array(
    fc.record({
      id, avatarImage: url, nickName: fc.constantFrom('', 'Alice', '澜序开发者'), mobile: fc.constantFrom('138****0002', ''), contentBody: text(20),
      score: fc.integer({ min: 1, max: 5 }), createTime: fc.constant('2026-01-02 10:00:00'), addon: fc.constantFrom('', '标准版'), images: fc.array(url, { maxLength: 2 }),
    }),
    { maxLength: 10 },
  ),
  count: fc.nat(40),
  page: fc.integer({ min: 1, max: 4 }),
  limit: fc.constantFrom(5, 10),
  totalPages: fc.nat(4),
})

/** A designed page as `getPageConfig` sends it: the seeded widgets, some of them left out. */
export const designedPage: fc.Arbitrary<Obj> = fc
  .record({ code: fc.constantFrom('mobile_home', 'app_picks'), picks: fc.array(fc.boolean(), { minLength: MOBILE_HOME.length, maxLength: MOBILE_HOME.length }) })
  .map(({ code, picks }) => {
    const items = code === 'mobile_home' ? MOBILE_HOME.filter((_, i) => picks[i]) : APP_PICKS
    return { code, name: code === 'mobile_home' ? '首页' : '编辑精选', items: structuredClone(items) as unknown as Json }
  })

/** The signed-in user's profile (`profile` of the stand-in), from a seeded user. */
export const profile: fc.Arbitrary<Obj> = fc.record({ seed: fc.constantFrom(...SEED_USERS.keys()), uid: id }).map(({ seed, uid }) => {
  const u = SEED_USERS[seed]
  return {
    id: uid, sub: u.sub, userName: u.userName, nickName: u.nickName, mobile: u.mobile, email: u.email, avatarImage: u.avatar, sex: u.sex,
    birthday: `${u.birthday}T00:00:00`, point: u.point, balance: u.balance, gradeName: u.gradeName, passWord: '******', shareCode: u.shareCode, createTime: '2026-01-01 08:00:00',
  }
})

/** The seeded shop configuration, its pictures as addresses. */
export const shopConfig: fc.Arbitrary<Obj> = fc.record({ cateStyle: fc.constantFrom<Json>(1, 2, 3, '2', 0, ''), showInviter: fc.constantFrom(1, 2) }).map((over) => ({
  shopName: '澜序', shopLogo: 'http://127.0.0.1:5900/static/images/shop/logo.svg', shopMobile: '400-800-1234', shareTitle: '澜序 · 发现好用的小应用',
  shareImage: 'http://127.0.0.1:5900/static/images/shop/share.svg', shopDefaultImage: 'http://127.0.0.1:5900/static/images/avatar/default.svg',
  reshipCoordinate: '27.55,109.99', recommendKeys: ['记账', '看板', 'JSON'], invoiceSwitch: 2, storeSwitch: 0, userAgreementId: 22, privacyPolicyId: 23,
  aboutArticleId: 24, openDistribution: 2, isOpenAgent: 2, isShowAgentPortal: 2, showStoresSwitch: 2, ...over,
}))

/** A corner of the area tree (`getAreaList`): value, label and children down to the county. */
export const areaTree: fc.Arbitrary<Json> = fc.constant([
  { value: 110000, label: '北京市', children: [{ value: 110100, label: '北京市', children: [{ value: 110101, label: '东城区' }] }] },
  { value: 430000, label: '湖南省', children: [{ value: 431200, label: '怀化市', children: [{ value: 431202, label: '鹤城区' }] }] },
])

/** `getAppVersion`: the latest entry of the platform, or none. */
export const appVersions: fc.Arbitrary<Json> = fc.array(
  fc.record({ version: fc.constantFrom('1.2.0', '1.2.1', '1.10.0', '2.0.0', '1.1.9'), note: fc.constantFrom('修复已知问题', ''), download_url: fc.constantFrom('http://127.0.0.1:5900/apps/download/', 'market://details?id=lanxu', 'javascript:alert(1)', '') }),
  { maxLength: 2 },
)

/** A share link (type 1) or a poster address (type 3). */
export const shareLink: fc.Arbitrary<Json> = fc.constantFrom(
  '/pages/share/jump/jump?scene=AbC123',
  'http://127.0.0.1:5901/#/pages/share/jump/jump?scene=x',
  'http://127.0.0.1:5900/uploads/posters/p 1.svg',
  '',
)

/** A service package as the stand-in's `serviceRecord` sends it; a missing picture leaves `thumbnail` out. */
export const serviceRecord: fc.Arbitrary<Obj> = fc
  .record({ id, amount: fc.integer({ min: 0, max: 200 }), max: fc.constantFrom(0, 1, 2), seconds: fc.integer({ min: 0, max: 9_000_000 }), picture: fc.constantFrom('url', 'none', 'null') })
  .map(({ id: sid, amount, max, seconds, picture }) => {
    const rec: Obj = {
      id: sid, title: '应用托管月包', description: '一个月的应用托管，含域名与证书。', money: '99.00', amount, maxBuyNumber: max,
      allowedMemberships: ['普通会员', '黄金会员'], consumableStores: ['怀化鹤城店', '长沙岳麓店'], startTime: '2026-12-01 00:00:00', endTime: '2027-01-01 00:00:00',
      timestamp: seconds, status: 0, ticketNumber: 4, validityStartTime: '2026-12-01', validityEndTime: '2027-12-01', contentBody: '<p>托管服务说明</p>',
    }
    if (picture === 'url') rec.thumbnail = `http://127.0.0.1:5900/static/images/service/${sid}.svg`
    if (picture === 'null') rec.thumbnail = 'null'
    return rec
  })

/** A page of `getServicelist`. */
export const servicePage: fc.Arbitrary<Obj> = fc
  .record({ list: fc.array(serviceRecord, { maxLength: 10 }), extra: fc.integer({ min: 0, max: 15 }), page: fc.integer({ min: 1, max: 3 }) })
  .map(({ list, extra, page }) => ({ list, count: list.length + extra, page, limit: 10, totalPages: Math.ceil((list.length + extra) / 10) }))

/** An article, notice or message record as the stand-in sends it; notices come without `coverImage`. */
export const articleRecord: fc.Arbitrary<Obj> = fc
  .record({ id, cover: fc.constantFrom('url', 'none', 'null'), body: fc.constantFrom('<p>正文</p>', '', '<p><img src="/static/images/article/1.svg"></p>') })
  .map(({ id: aid, cover, body }) => {
    const rec: Obj = { id: aid, title: '系统维护通知', createTime: '2026-12-20 10:00:00', contentBody: body }
    if (cover === 'url') rec.coverImage = `http://127.0.0.1:5900/static/images/article/${aid}.svg`
    if (cover === 'null') rec.coverImage = 'null'
    return rec
  })

/** A page of `articleList`. */
export const articlePage: fc.Arbitrary<Obj> = fc
  .record({ n: fc.integer({ min: 0, max: 10 }), extra: fc.integer({ min: 0, max: 15 }), first: id })
  .map(({ n, extra, first }) => ({
    articleType: [{ id: 1, name: '新手指南' }, { id: 2, name: '常见问题' }, { id: 3, name: '开发者' }],
    typeName: '新手指南',
    list: Array.from({ length: n }, (_, i) => ({ id: first + i, title: `文章${first + i}`, brief: '', coverImage: i % 3 === 0 ? null : '/static/images/article/1.svg', createTime: '2026-12-01 08:00:00' })),
    count: n + extra,
    page: 1,
    limit: 10,
    totalPages: Math.ceil((n + extra) / 10),
  }))

/** A `deshare` answer for each share page code, with the sharer's code or none. */
export const shareTargetRecord: fc.Arbitrary<Obj> = fc
  .record({
    page: fc.constantFrom<Json>('1', '2', '3', '5', '6', '7', '8', '10', '12', 2),
    params: fc.constantFrom<Json>({ goodsId: 5 }, { articleId: 1, articleType: 2 }, { pageCode: 'summer' }, { id: 3 }, { goodsId: '' }, {}),
    userShareCode: fc.constantFrom('ALICE1', ''),
  })
  .map((r) => ({ ...r }))

// ---------------------------------------------------------------- the fake shop

export interface ServedRequest {
  op: OperationName
  body: Record<string, unknown>
  reply: Reply
}

/** A reply for each request; `undefined` answers as a plain success without data. */
export type Script = (op: OperationName, body: Record<string, unknown>, served: readonly ServedRequest[]) => Reply | undefined

export interface FakeShop {
  /** The catalogue over the real pipeline and decoders. */
  api: Api
  served: ServedRequest[]
  /** The pipeline's loading indicator: shown, hidden, and the delay timers still armed. */
  indicator: { shows: number; hides: number; visible: boolean; armed(): number }
  /** Pipeline commits (`showLoginTip`, `hasLogin`) and expired-sign-in reloads. */
  commits: Array<[string, boolean]>
  reloads: number
  /** How many requests got a generated reply rather than the plain success. */
  generated(): number
  token(): string
  /** Waits until every call has ended and what followed it has run. */
  settle(): Promise<void>
}

/** A script that hands each operation its replies in turn; an operation without one left gets a plain success. */
export function scripted(queues: Partial<Record<OperationName, readonly Reply[]>>): Script {
  const left = new Map(Object.entries(queues).map(([op, list]) => [op, [...(list ?? [])]]))
  return (op) => left.get(op)?.shift()
}

const EMPTY_REPLY: Reply = { kind: 'answer', text: JSON.stringify(ok(null)), slow: false }

const tick = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A shop that answers each request with its script's reply, through the app's own pipeline and decoders. */
export function fakeShop(script: Script, options: { token?: string } = {}): FakeShop {
  let token = options.token ?? ''
  const served: ServedRequest[] = []
  const commits: Array<[string, boolean]> = []
  const timers = new Map<number, () => void>()
  let nextTimer = 1
  let calls = 0
  const shop = { reloads: 0 }
  const indicator = { shows: 0, hides: 0, visible: false, armed: () => timers.size }
  const byRoute = new Map<string, OperationName>()
  for (const [name, row] of Object.entries(operations) as Array<[OperationName, { path: string; method: string }]>) {
    if (!byRoute.has(`${row.path} ${row.method}`)) byRoute.set(`${row.path} ${row.method}`, name)
  }

  const transport: HttpTransport = async (req) => {
    const op = byRoute.get(`${req.url} ${req.headers?.method}`)
    if (!op) throw new Error(`the fake shop has no operation at ${req.url}`)
    const body = (typeof req.body === 'string' ? JSON.parse(req.body) : {}) as Record<string, unknown>
    const reply = script(op, body, served) ?? EMPTY_REPLY
    served.push({ op, body, reply })
    await Promise.resolve()
    // a slow answer comes after the indicator's delay
    if (reply.slow) {
      for (const [handle, fire] of [...timers]) {
        timers.delete(handle)
        fire()
      }
    }
    switch (reply.kind) {
      case 'answer':
        return { status: 200, text: reply.text }
      case 'http':
        return { status: reply.status, text: reply.text }
      case 'network':
        throw new TransportError('network', 'Network Error')
      case 'timeout':
        throw new TransportError('timeout', 'timeout of 30000ms exceeded')
    }
  }

  const client = createApiClient({
    baseURL: '',
    getToken: () => token,
    delToken: () => void (token = ''),
    commit: (name, value) => void commits.push([name, value]),
    hasPage: () => true,
    reloadTop: () => void (shop.reloads += 1),
    showLoading: () => {
      indicator.shows += 1
      indicator.visible = true
    },
    hideLoading: () => {
      indicator.hides += 1
      indicator.visible = false
    },
    transport,
    setTimeout: (fire) => {
      const handle = nextTimer++
      timers.set(handle, fire)
      return handle
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  })

  const catalogue = createCatalogue(client)
  const api = {} as Record<string, (body?: unknown) => Promise<unknown>>
  for (const [name, call] of Object.entries(catalogue) as Array<[string, (body?: unknown) => Promise<unknown>]>) {
    api[name] = (body) => {
      calls += 1
      return call(body).finally(() => void (calls -= 1))
    }
  }

  return {
    api: api as unknown as Api,
    served,
    indicator,
    commits,
    get reloads() {
      return shop.reloads
    },
    generated: () => served.filter((s) => s.reply !== EMPTY_REPLY).length,
    token: () => token,
    async settle() {
      // bounded by real time, not by turns: a reader module loaded on first use takes long on a busy machine
      const deadline = process.hrtime.bigint() + 20_000_000_000n
      while (process.hrtime.bigint() < deadline) {
        await tick()
        if (calls === 0) {
          await tick()
          if (calls === 0) return
        }
      }
      throw new Error('a shop call never ended')
    },
  }
}

// ---------------------------------------------------------------- faults

/** A short text for anything a page leaked, without calling into hostile records. */
function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  return typeof value === 'string' ? value : Object.prototype.toString.call(value)
}

/**
 * Collects what must never happen while a page handles an answer: unhandled rejections, uncaught errors and Vue's
 * warnings (an error thrown in a watcher or a computed is one). Also keeps the app's log lines off the console.
 */
export function watchFaults(isFault: (line: string) => boolean = () => false) {
  const faults: string[] = []
  const note = (e: unknown) => void faults.push(describe(e))
  process.on('unhandledRejection', note)
  process.on('uncaughtException', note)
  const spies = (['warn', 'error', 'info', 'debug', 'log'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const line = args.map(describe).join(' ')
      if (line.includes('[Vue warn]') || isFault(line)) faults.push(line)
    }),
  )
  return {
    faults,
    /** The faults since the last call, emptied. */
    take(): string[] {
      return faults.splice(0)
    },
    stop(): void {
      process.off('unhandledRejection', note)
      process.off('uncaughtException', note)
      for (const spy of spies) spy.mockRestore()
    },
  }
}

/** Counts of generated answers per page, reported with `MALFORMED_REPORT=1`. */
export const tally = new Map<string, number>()

export function count(page: string, answers: number): void {
  tally.set(page, (tally.get(page) ?? 0) + answers)
}

export function report(): void {
  if (!process.env.MALFORMED_REPORT) return
  const lines = [...tally].map(([page, n]) => `  ${page}: ${n}`)
  process.stdout.write(`generated answers\n${lines.join('\n')}\n`)
}
