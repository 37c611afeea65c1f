/*
 * Answers requests about single items: the detail, one product, the recommended items and a page
 * of comments. The handlers read rows and leave the item and product shapes to the builders in
 * goodsRecords, so lists and details agree on their fields. The detail and product handlers refuse
 * an item that is not on sale.
 */
import { stmt } from '../../common/db.ts'
import { fail, ok, pagedList } from '../../common/envelope.ts'
import { optInt, paging, reqId, type Body } from '../../common/validate.ts'
import type { OpHandler, ShopContext, ShopUser } from '../types.ts'
import { maskMobile } from '../users.ts'
import { GOODS_COLUMNS, goodsCard, goodsRecord, goodsRow, marketable, productRecord, type GoodsRow, type ProductRow } from './goodsRecords.ts'

// One item: its detail, a product of it, the recommended items beside it and its comments.

function detail(shop: ShopContext, body: Body, user?: ShopUser) {
  const id = reqId(body)
  const g = goodsRow(shop, id)
  if (!g) return fail('应用不存在')
  if (g.isMarketable !== 1) return fail('该应用已下架')
  return ok(goodsRecord(shop, g, user), '获取成功')
}

/**
 * Passes no user, so isFav is false in the answer; the token variant below hands over the caller
 * and has the collection looked up.
 */
export const goodsDetail: OpHandler = ({ shop, body }) => detail(shop, body)
export const goodsDetailByToken: OpHandler = ({ shop, body, user }) => detail(shop, body, user)

export const getGoodsRecommendList: OpHandler = ({ shop, body }) => {
  // The id parameter is the number of items to return here, not the id of an item.
  const n = optInt(body, 'id', 1, 50, 10)
  const rows = stmt(shop.db, `SELECT ${GOODS_COLUMNS} FROM shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId
       WHERE g.isMarketable = 1 AND g.isRecommend = 1 ORDER BY g.sort, g.id LIMIT ?`)
    .all(n) as GoodsRow[]
  return ok(rows.map((g) => goodsCard(shop, g)), '获取成功')
}

export const getProductInfo: OpHandler = ({ shop, body }) => {
  const id = reqId(body)
  const p = stmt(shop.db, 'SELECT * FROM shop_products WHERE id = ?').get(id) as ProductRow | undefined
  // A product whose item is off sale gets the same answer as an unknown product.
  if (!p || !marketable(shop, p.goodsId)) return fail('货品不存在')
  return ok(productRecord(shop, p), '获取成功')
}

export const goodsComment: OpHandler = ({ shop, body }) => {
  const { page, limit, offset } = paging(body)
  const id = reqId(body)
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_comments WHERE goodsId = ?').get(id) as { n: number }).n
  // The comment id breaks ties, so comments with equal times keep a fixed order from page to page.
  const rows = stmt(shop.db, `SELECT c.id, c.score, c.contentBody, c.images, c.addon, c.createTime, u.nickName, u.mobile, u.avatar
       FROM shop_comments c JOIN shop_users u ON u.id = c.userId WHERE c.goodsId = ? ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(id, limit, offset) as { id: number; score: number; contentBody: string; images: string; addon: string; createTime: string; nickName: string; mobile: string; avatar: string }[]
  // The mobile number goes out only after masking. Images are stored as a JSON array of paths, and
  // an empty avatar is replaced by the default picture.
  const list = rows.map((r) => ({
    id: r.id,
    avatarImage: shop.fileUrl(r.avatar || '/static/images/avatar/default.svg'),
    nickName: r.nickName,
    mobile: maskMobile(r.mobile),
    contentBody: r.contentBody,
    score: r.score,
    createTime: r.createTime,
    addon: r.addon,
    images: (JSON.parse(r.images) as string[]).map((u) => shop.fileUrl(u)),
  }))
  return pagedList(list, count, page, limit)
}
