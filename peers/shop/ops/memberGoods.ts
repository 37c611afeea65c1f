/*
 * Keeps three per-member lists in shop_recent, shop_browsing and shop_collections, where a pair of
 * userId and goodsId has at most one row. Adding an item goes through marketable first, so a
 * refused item leaves the tables untouched, while removing one skips that lookup. The two list
 * handlers count the member's rows, read one page and hand both to pagedList. The member comes
 * from `user!`, so these handlers rely on being registered as operations that need a token.
 */
import { nowText, stmt } from '../../common/db.ts'
import { fail, ok, pagedList } from '../../common/envelope.ts'
import { paging, reqId } from '../../common/validate.ts'
import type { OpHandler } from '../types.ts'
import { recordActivity } from './common.ts'
import { marketable } from './goodsRecords.ts'

// What a member keeps of the items: the recently opened, the browsing history and the collection.

export const addrecentlygoodsList: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  const g = marketable(shop, id)
  if (!g) return fail('应用不存在或已下架')
  // A repeat opening hits the unique pair and moves the time of the existing row, so the row keeps
  // its id.
  stmt(shop.db, `INSERT INTO shop_recent (userId, goodsId, createTime) VALUES (?, ?, ?)
       ON CONFLICT (userId, goodsId) DO UPDATE SET createTime = excluded.createTime`)
    .run(user!.id, id, nowText())
  // Repeat openings by the same member count again here, unlike the row above.
  stmt(shop.db, 'UPDATE shop_goods SET buyCount = buyCount + 1 WHERE id = ?').run(id)
  return ok(null, '已记录')
}

export const addGoodsBrowsing: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  const g = marketable(shop, id)
  if (!g) return fail('应用不存在或已下架')
  // The name is copied into the history and renewed at the next visit, so between visits it can
  // differ from the one in shop_goods.
  stmt(shop.db, `INSERT INTO shop_browsing (userId, goodsId, goodsName, createTime) VALUES (?, ?, ?, ?)
       ON CONFLICT (userId, goodsId) DO UPDATE SET createTime = excluded.createTime, goodsName = excluded.goodsName`)
    .run(user!.id, id, g.name, nowText())
  return ok(null, '已记录')
}

export const goodsBrowsing: OpHandler = ({ shop, body, user }) => {
  const { page, limit, offset } = paging(body)
  const uid = user!.id
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_browsing WHERE userId = ?').get(uid) as { n: number }).n
  // EXISTS yields 0 or 1, which becomes isCollection below. The name is the stored copy but the
  // image is the current one. The id settles equal times, which keeps pages stable.
  const rows = stmt(shop.db, `SELECT h.id, h.goodsId, h.goodsName, g.image, h.createTime,
              EXISTS (SELECT 1 FROM shop_collections c WHERE c.userId = h.userId AND c.goodsId = h.goodsId) AS fav
       FROM shop_browsing h JOIN shop_goods g ON g.id = h.goodsId WHERE h.userId = ? ORDER BY h.createTime DESC, h.id DESC LIMIT ? OFFSET ?`)
    .all(uid, limit, offset) as { id: number; goodsId: number; goodsName: string; image: string; createTime: string; fav: number }[]
  const list = rows.map((r) => ({
    id: r.id,
    goodsId: r.goodsId,
    goodsName: r.goodsName,
    goodImage: shop.fileUrl(r.image),
    createTime: r.createTime,
    isCollection: r.fav === 1,
  }))
  return pagedList(list, count, page, limit)
}

export const delGoodsBrowsing: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  // The id in the body is the goodsId, not the id of the history row that goodsBrowsing also
  // returns.
  const info = stmt(shop.db, 'DELETE FROM shop_browsing WHERE userId = ? AND goodsId = ?').run(user!.id, id)
  if (info.changes === 0) return fail('足迹不存在')
  return ok(null, '删除成功')
}

export const goodsCollection: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  const uid = user!.id
  // Looking for the row before calling marketable lets a member drop an item that has since gone
  // off sale.
  const existing = stmt(shop.db, 'SELECT id FROM shop_collections WHERE userId = ? AND goodsId = ?').get(uid, id)
  if (existing) {
    stmt(shop.db, 'DELETE FROM shop_collections WHERE userId = ? AND goodsId = ?').run(uid, id)
    return ok({ isFav: false }, '取消收藏成功')
  }
  const g = marketable(shop, id)
  if (!g) return fail('应用不存在或已下架')
  stmt(shop.db, 'INSERT INTO shop_collections (userId, goodsId, createTime) VALUES (?, ?, ?)').run(uid, id, nowText())
  recordActivity(shop, uid, `收藏了「${g.name}」`)
  return ok({ isFav: true }, '收藏成功')
}

export const goodsCollectionList: OpHandler = ({ shop, body, user }) => {
  const { page, limit, offset } = paging(body)
  const uid = user!.id
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_collections WHERE userId = ?').get(uid) as { n: number }).n
  // Name, image and price are read from shop_goods, so the list shows current values rather than
  // those at collection time.
  const rows = stmt(shop.db, `SELECT c.id, c.goodsId, g.name, g.image, g.price, c.createTime FROM shop_collections c JOIN shop_goods g ON g.id = c.goodsId
       WHERE c.userId = ? ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(uid, limit, offset) as { id: number; goodsId: number; name: string; image: string; price: number; createTime: string }[]
  const list = rows.map((r) => ({
    id: r.id,
    goodsId: r.goodsId,
    goodsName: r.name,
    goods: { id: r.goodsId, name: r.name, image: shop.fileUrl(r.image), price: r.price },
    createTime: r.createTime,
  }))
  return pagedList(list, count, page, limit)
}
