/*
 * Serves articles, notices, messages and the designed pages of the app. The detail operations
 * share one record builder, while articleList returns a page of rows together with the list of
 * types. getPageConfig loads a stored page and passes each widget through hydrate, which swaps
 * stored references for current rows. The finished widget then goes through publicFiles, so paths
 * written by a designer and those inside placeholders are made absolute as well.
 */
import { stmt } from '../../common/db.ts'
import { fail, ok, totalPages } from '../../common/envelope.ts'
import { optId, paging, reqId, reqStr } from '../../common/validate.ts'
import type { OpHandler, ShopContext } from '../types.ts'
import { serviceCard } from './services.ts'

interface DetailRow {
  id: number
  title: string
  coverImage: string | null
  createTime: string
  contentBody: string
}

function detailRecord(shop: ShopContext, r: DetailRow): Record<string, unknown> {
  const rec: Record<string, unknown> = { id: r.id, title: r.title, createTime: r.createTime, contentBody: r.contentBody }
  // The key is left out when there is no cover, instead of being sent as null.
  if (r.coverImage !== null) rec.coverImage = shop.fileUrl(r.coverImage)
  return rec
}

export const articleInfo: OpHandler = ({ shop, body }) => {
  const r = stmt(shop.db, 'SELECT id, title, coverImage, createTime, contentBody FROM shop_articles WHERE id = ?').get(reqId(body)) as DetailRow | undefined
  return r ? ok(detailRecord(shop, r), '获取成功') : fail('文章不存在')
}

export const noticeInfo: OpHandler = ({ shop, body }) => {
  // Notices have no cover here, so the query supplies NULL under that name and the row fits
  // DetailRow.
  const r = stmt(shop.db, 'SELECT id, title, NULL AS coverImage, createTime, contentBody FROM shop_notices WHERE id = ?').get(reqId(body)) as DetailRow | undefined
  return r ? ok(detailRecord(shop, r), '获取成功') : fail('公告不存在')
}

export const messageDetail: OpHandler = ({ shop, body }) => {
  const r = stmt(shop.db, 'SELECT id, title, coverImage, createTime, contentBody FROM shop_messages WHERE id = ?').get(reqId(body)) as DetailRow | undefined
  return r ? ok(detailRecord(shop, r), '获取成功') : fail('图文消息不存在')
}

export const articleList: OpHandler = ({ shop, body }) => {
  const { page, limit, offset } = paging(body)
  // Without an id the list shows type 1.
  const typeId = optId(body, 'id') ?? 1
  const types = stmt(shop.db, 'SELECT id, name FROM shop_article_types ORDER BY sort, id').all() as { id: number; name: string }[]
  const type = types.find((t) => t.id === typeId)
  // An unknown type is not an error: it gives an empty typeName, a count of 0 and an empty list.
  // The count covers the whole type, not just this page, because totalPages is worked out from it.
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_articles WHERE typeId = ?').get(typeId) as { n: number }).n
  const rows = stmt(shop.db, 'SELECT id, title, brief, coverImage, createTime FROM shop_articles WHERE typeId = ? ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(typeId, limit, offset) as { id: number; title: string; brief: string; coverImage: string | null; createTime: string }[]
  return ok(
    {
      articleType: types,
      typeName: type?.name ?? '',
      list: rows.map((r) => ({ ...r, coverImage: r.coverImage === null ? null : shop.fileUrl(r.coverImage) })),
      count,
      page,
      limit,
      totalPages: totalPages(count, limit),
    },
    '获取成功',
  )
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

/** Makes stored file paths in a widget absolute. */
function publicFiles(shop: ShopContext, v: Json): Json {
  // Only strings that begin with one of these two prefixes change. Full addresses and ordinary
  // text pass through, so a value already made absolute is not converted twice.
  if (typeof v === 'string') return v.startsWith('/static/') || v.startsWith('/uploads/') ? shop.fileUrl(v) : v
  if (Array.isArray(v)) return v.map((x) => publicFiles(shop, x))
  // The first test is needed because typeof null is 'object'.
  if (v && typeof v === 'object') {
    const out: { [k: string]: Json } = {}
    for (const [k, x] of Object.entries(v)) out[k] = publicFiles(shop, x)
    return out
  }
  return v
}

interface EntryRow {
  id: number
  image: string
  name: string
  price: number
  mktprice: number
  isRecommend: number
  isHot: number
}

/** The designer's goods ids as widget entries, in the designer's order, read with one statement of only the columns shown. */
function goodsEntries(shop: ShopContext, ids: Json): Json[] {
  if (!Array.isArray(ids)) return []
  // Entries that are not numbers are dropped here, and the ids left over travel to the statement
  // as one JSON parameter. The SQL text therefore stays the same for any number of ids.
  const wanted = ids.filter((id): id is number => typeof id === 'number')
  if (wanted.length === 0) return []
  const rows = stmt(
    shop.db,
    'SELECT id, image, name, price, mktprice, isRecommend, isHot FROM shop_goods WHERE isMarketable = 1 AND id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(wanted)) as EntryRow[]
  const byId = new Map(rows.map((g) => [g.id, g]))
  // The query promises no order and returns a goods row once, so the result is rebuilt from the
  // wanted ids. With [5, 9, 5] and goods 9 not marketable, the list is 5, 5: the order and the
  // repeat are kept, the absent one is skipped.
  return wanted.flatMap((id) => {
    const g = byId.get(id)
    return g ? [{ id: g.id, image: shop.fileUrl(g.image), name: g.name, price: g.price, mktprice: g.mktprice, isRecommend: g.isRecommend === 1, isHot: g.isHot === 1 }] : []
  })
}

function secondsUntil(text: string): number {
  // The stored text is read as local time, and a moment already past gives 0 instead of a negative
  // number.
  return Math.max(0, Math.floor((new Date(text.replace(' ', 'T')).getTime() - Date.now()) / 1000))
}

/** Designed pages are stored with references (`goodsIds`, `couponIds`, ...) that are filled from the tables on every read. */
function hydrate(shop: ShopContext, w: { widgetCode: string; parameters: { [k: string]: Json } }): Json {
  // The copy matters because take deletes keys, and the parameters passed in must keep theirs. A
  // widget code without a case below keeps its parameters, apart from the file paths.
  const p = { ...w.parameters }
  // Reads a reference and removes it in one step, so the raw ids do not reach the app next to the
  // list made from them. A missing key gives null.
  const take = (key: string): Json => {
    const v = p[key]
    delete p[key]
    return v ?? null
  }
  switch (w.widgetCode) {
    case 'notice': {
      const ids = take('noticeIds')
      if (Array.isArray(ids)) {
        // Notices come out in the table's sort order; the ids only select. The coupon and goods
        // widgets follow the order of their ids instead.
        p.list = (stmt(shop.db, 'SELECT id, title FROM shop_notices ORDER BY sort, id').all() as { id: number; title: string }[]).filter((n) => ids.includes(n.id))
      }
      break
    }
    case 'coupon': {
      const ids = take('couponIds')
      // Ids with no coupon row give null and are filtered out, so the list may be shorter than the
      // stored one.
      if (Array.isArray(ids)) p.list = ids.flatMap((id) => (typeof id === 'number' ? [couponEntry(shop, id)].filter((x): x is Json => x !== null) : []))
      break
    }
    case 'goods': {
      const ids = take('goodsIds')
      // Without goodsIds a list already stored in the widget stays as it is. A value that is
      // present but not an array gives an empty list.
      if (ids) p.list = goodsEntries(shop, ids)
      break
    }
    case 'goodTabBar': {
      const tabs = Array.isArray(p.list) ? p.list : []
      p.list = tabs.map((t) => {
        if (!t || typeof t !== 'object' || Array.isArray(t)) return t
        const { goodsIds, ...rest } = t
        // A tab without goodsIds keeps its own stored list, while a tab with them has that list
        // replaced.
        return goodsIds ? { ...rest, list: goodsEntries(shop, goodsIds) } : rest
      })
      break
    }
    case 'article':
    case 'articleClassify': {
      const ids = take('articleIds')
      const typeId = take('articleTypeId')
      // The limit is 5 when none is stored, and it is applied only when the widget names an
      // article type.
      const limit = Number(take('articleLimit') ?? 5)
      const rows = (
        typeof typeId === 'number'
          ? stmt(shop.db, 'SELECT id, title, brief, coverImage FROM shop_articles WHERE typeId = ? ORDER BY sort, id LIMIT ?').all(typeId, limit)
          : stmt(shop.db, 'SELECT id, title, brief, coverImage FROM shop_articles ORDER BY sort, id').all()
      ) as { id: number; title: string; brief: string; coverImage: string | null }[]
      // Chosen ids set the order, but they are looked up among the rows just read. When a type is
      // set as well, an id outside that type or beyond the limit is not found and is left out.
      const chosen = Array.isArray(ids) ? ids.flatMap((id) => rows.filter((r) => r.id === id)) : rows
      p.list = chosen.map((r) => ({ id: r.id, title: r.title, brief: r.brief, coverImage: shop.fileUrl(r.coverImage) }))
      break
    }
    case 'groupPurchase': {
      const placeholders = take('placeholders')
      const rows = stmt(
        shop.db,
        `SELECT r.id, r.name, r.startTime, r.endTime, g.id AS goodsId, g.image, g.name AS goodsName, g.price, g.mktprice
         FROM shop_promotions r JOIN shop_goods g ON g.id = r.goodsId WHERE r.kind = 'seckill' ORDER BY r.id`,
      ).all() as { id: number; name: string; startTime: string; endTime: string; goodsId: number; image: string; goodsName: string; price: number; mktprice: number }[]
      const now = Date.now()
      const real: Json[] = rows.map((r) => {
        const start = new Date(r.startTime.replace(' ', 'T')).getTime()
        // Status 2 means not started, 1 running and 3 over. A sale from 10:00 to 12:00 gives 2 at
        // 09:00, 1 at 11:00 with lastTime 3600, and 3 from 12:00 on.
        const startStatus = now < start ? 2 : secondsUntil(r.endTime) > 0 ? 1 : 3
        return {
          id: r.id,
          name: r.name,
          startStatus,
          lastTime: startStatus === 1 ? secondsUntil(r.endTime) : 0,
          goods: { id: r.goodsId, groupId: r.id, image: shop.fileUrl(r.image), name: r.goodsName, product: { price: r.price, mktprice: r.mktprice } },
        }
      })
      // real and placeholder entries interleave, as a designer leaves them
      const ph = Array.isArray(placeholders) ? placeholders : []
      // Each real entry is preceded by the placeholder at its index, and surplus placeholders go
      // to the end. Real a, b with placeholders x, y, z gives x, a, y, b, z.
      p.list = real.flatMap((r, i) => (ph[i] ? [ph[i], r] : [r])).concat(ph.slice(real.length))
      break
    }
    case 'pinTuan': {
      const rows = stmt(
        shop.db,
        `SELECT r.id, r.goodsId, g.image, r.peopleNumber, r.pinTuanPrice, r.discountAmount
         FROM shop_promotions r JOIN shop_goods g ON g.id = r.goodsId WHERE r.kind = 'pintuan' ORDER BY r.id`,
      ).all() as { id: number; goodsId: number; image: string; peopleNumber: number; pinTuanPrice: number; discountAmount: number }[]
      p.list = rows.map((r) => ({ id: r.id, goodsId: r.goodsId, goodsImage: shop.fileUrl(r.image), peopleNumber: r.peopleNumber, pinTuanPrice: r.pinTuanPrice, discountAmount: r.discountAmount }))
      break
    }
    case 'service': {
      const ids = take('serviceIds')
      const placeholders = take('placeholders')
      const real = Array.isArray(ids)
        ? ids.flatMap((id) => {
            // A service id for which serviceCard returns nothing is skipped. The card's timestamp
            // is sent under the name lastTime.
            const s = typeof id === 'number' ? serviceCard(shop, id) : undefined
            return s ? [{ id: s.id, thumbnail: s.thumbnail ?? '', title: s.title, description: s.description, money: s.money, status: s.status, lastTime: s.timestamp } as Json] : []
          })
        : []
      // Here the placeholders simply follow the real services, unlike the mixed order of
      // groupPurchase.
      p.list = real.concat(Array.isArray(placeholders) ? placeholders : [])
      break
    }
  }
  return { widgetCode: w.widgetCode, parameters: publicFiles(shop, p) }
}

export function couponEntry(shop: ShopContext, id: number): Json | null {
  const c = stmt(shop.db, 'SELECT * FROM shop_coupons WHERE id = ?').get(id) as
    | { id: number; name: string; results: string; conditions: string; startTime: string; endTime: string; maxRecevieNums: number }
    | undefined
  if (!c) return null
  // Counts the claims of all users for this coupon, not those of the current caller.
  const got = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_coupon_claims WHERE couponId = ?').get(id) as { n: number }).n
  return {
    id: c.id,
    name: c.name,
    results: JSON.parse(c.results) as Json,
    conditions: JSON.parse(c.conditions) as Json,
    startTime: Math.floor(new Date(c.startTime.replace(' ', 'T')).getTime() / 1000),
    endTime: Math.floor(new Date(c.endTime.replace(' ', 'T')).getTime() / 1000),
    maxRecevieNums: c.maxRecevieNums,
    getNumber: got,
  }
}

export const getPageConfig: OpHandler = ({ shop, body }) => {
  const code = reqStr(body, 'code', 100)
  // one read transaction: the page and what it refers to come from one snapshot, and the statements skip a lock round each
  return shop.db.transaction(() => {
    const row = stmt(shop.db, 'SELECT code, name, items FROM shop_pages WHERE code = ?').get(code) as { code: string; name: string; items: string } | undefined
    if (!row) return fail('页面不存在')
    const items = JSON.parse(row.items) as { widgetCode: string; parameters: { [k: string]: Json } }[]
    // Widgets keep the order in which the page stores them.
    return ok({ code: row.code, name: row.name, items: items.map((w) => hydrate(shop, w)) }, '获取成功')
  })()
}

