/*
 * Reads item and product rows and turns them into the records that are sent out. goodsCard makes
 * the short form, and goodsRecord starts from it and adds the album, brand, labels, default
 * product and the user's favourite mark. productRecord works out which product each specification
 * value leads to. Flags are held as 0 or 1 in the rows and go out as booleans, and stored file
 * paths pass through shop.fileUrl.
 */
import { stmt } from '../../common/db.ts'
import type { ShopContext, ShopUser } from '../types.ts'

/** An item as the goods table holds it, with its brand's name. */
export interface GoodsRow {
  id: number
  name: string
  brief: string
  image: string
  intro: string | null
  brandId: number | null
  categoryId: number
  price: number
  mktprice: number
  isRecommend: number
  isHot: number
  appEnable: number
  appType: string
  webUrl: string
  /**
   * Holds JSON text, which goodsCard parses; null means the field is left out of the record.
   */
  apisixRoute: string | null
  apisixStatus: number
  manual: string | null
  hasAlbum: number
  buyCount: number
  sort: number
  isMarketable: number
  createTime: string
  /**
   * Comes from the joined brand and is null when the item has none; the card then shows an empty
   * username.
   */
  brandName?: string | null
}

/**
 * The statement around it has to alias the goods table as g and the brands table as b.
 */
export const GOODS_COLUMNS = `g.*, b.name AS brandName`

/** The fields lists and widgets show for an item. */
export function goodsCard(shop: ShopContext, g: GoodsRow): Record<string, unknown> {
  const card: Record<string, unknown> = {
    id: g.id,
    name: g.name,
    brief: g.brief,
    image: shop.fileUrl(g.image),
    username: g.brandName ?? '',
    brandId: g.brandId,
    price: g.price,
    mktprice: g.mktprice,
    isRecommend: g.isRecommend === 1,
    isHot: g.isHot === 1,
    appEnable: g.appEnable === 1,
    appType: g.appType,
    apisixStatus: g.apisixStatus === 1,
    goodsCategoryId: g.categoryId,
    webUrl: shop.fileUrl(g.webUrl),
    buyCount: g.buyCount,
    createTime: g.createTime,
  }
  // NULL column: the item carries no route field at all; the JSON text "null" is an explicit null
  if (g.apisixRoute !== null) card.apisixRouteId = JSON.parse(g.apisixRoute) as unknown
  return card
}

/**
 * Finds the item whether or not it is on sale, so callers that must not show others check
 * isMarketable themselves or use marketable.
 */
export function goodsRow(shop: ShopContext, id: number): GoodsRow | undefined {
  return stmt(shop.db, `SELECT ${GOODS_COLUMNS} FROM shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId WHERE g.id = ?`).get(id) as GoodsRow | undefined
}

/** The rows of these ids in their order, read with one statement; an unknown id is left out, a repeated one repeats. */
export function goodsRows(shop: ShopContext, ids: readonly number[]): GoodsRow[] {
  if (ids.length === 0) return []
  // The ids are bound as one JSON array, so the statement text stays the same however many there
  // are.
  const found = stmt(
    shop.db,
    `SELECT ${GOODS_COLUMNS} FROM shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId WHERE g.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as GoodsRow[]
  const byId = new Map(found.map((g) => [g.id, g]))
  // SQLite may return the rows in another order, so they are picked from the map by id: for 7, 3,
  // 7 with only 7 found, the result is 7, 7.
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export interface ProductRow {
  id: number
  goodsId: number
  name: string
  images: string
  price: number
  mktprice: number
  stock: number
  isDefault: number
}

/**
 * One value of one product in one group; a product with a size and a colour has two such rows.
 */
interface SpecRow {
  productId: number
  groupName: string
  groupSort: number
  valueName: string
  valueSort: number
  image: string
}

/** A product with its specification groups, each value pointing at the product it switches to. */
export function productRecord(shop: ShopContext, p: ProductRow): Record<string, unknown> {
  // Reads the specifications of all products of the item, not just this one, because the values
  // lead to its siblings.
  const specs = stmt(shop.db, `SELECT s.* FROM shop_product_specs s JOIN shop_products p ON p.id = s.productId
       WHERE p.goodsId = ? ORDER BY s.groupSort, s.valueSort, s.productId`)
    .all(p.goodsId) as SpecRow[]
  const record: Record<string, unknown> = {
    id: p.id,
    goodsId: p.goodsId,
    name: p.name,
    images: shop.fileUrl(p.images),
    price: p.price,
    mktprice: p.mktprice,
    stock: p.stock,
    isDefault: p.isDefault === 1,
  }
  // A product of an item without specifications goes out without the two specification fields.
  if (specs.length === 0) return record
  // Product id to its group and value pairs, for example 11 to Size S and Colour red.
  const byProduct = new Map<number, Map<string, string>>()
  for (const s of specs) {
    const m = byProduct.get(s.productId) ?? new Map<string, string>()
    m.set(s.groupName, s.valueName)
    byProduct.set(s.productId, m)
  }
  const mine = byProduct.get(p.id) ?? new Map<string, string>()
  const groups: Record<string, Record<string, Record<string, unknown>>> = {}
  for (const s of specs) {
    const group = (groups[s.groupName] ??= {})
    // Several products can share a value. The first row in the sort order makes the entry and
    // gives its image, and later ones are skipped.
    if (group[s.valueName]) continue
    // the product that has this value and keeps the current values of every other group
    let target = 0
    // Take 11 as S/red, 12 as M/red and 13 as M/blue, with 11 shown. M leads to 12, which keeps
    // red. Blue would need S/blue, which no product has, so its productId stays 0.
    for (const [pid, values] of byProduct) {
      if (values.get(s.groupName) !== s.valueName) continue
      const rest = [...mine].every(([g, v]) => g === s.groupName || values.get(g) === v)
      if (rest) {
        target = pid
        break
      }
    }
    // Here isDefault marks the value of the product being shown, not the product flagged as
    // default in the table.
    group[s.valueName] = {
      name: s.valueName,
      image: shop.fileUrl(s.image),
      productId: target,
      isDefault: mine.get(s.groupName) === s.valueName,
    }
  }
  record.defaultSpecificationDescription = groups
  // A product in size S and red gives "Size:S,Colour:red".
  record.spesDesc = [...mine].map(([g, v]) => `${g}:${v}`).join(',')
  return record
}

/**
 * The flagged product comes first; without a flag the lowest id wins, and an item without products
 * gives undefined.
 */
function defaultProduct(shop: ShopContext, goodsId: number): ProductRow | undefined {
  return stmt(shop.db, 'SELECT * FROM shop_products WHERE goodsId = ? ORDER BY isDefault DESC, id LIMIT 1')
    .get(goodsId) as ProductRow | undefined
}

/** The full item record of the detail page. */
export function goodsRecord(shop: ShopContext, g: GoodsRow, user?: ShopUser): Record<string, unknown> {
  const rec = goodsCard(shop, g)
  rec.intro = g.intro
  rec.mktprice = g.mktprice
  rec.qrCode = shop.fileUrl(`/static/images/qrcode/goods-${g.id}.svg`)
  if (g.manual) rec.manual = shop.fileUrl(g.manual)
  if (g.hasAlbum === 1) {
    rec.album = (stmt(shop.db, 'SELECT url FROM shop_goods_album WHERE goodsId = ? ORDER BY sort, id').all(g.id) as { url: string }[]).map(
      (r) => shop.fileUrl(r.url),
    )
  }
  // The brand is read again because the joined row carries only its name; if its row is gone, the
  // field is left out.
  if (g.brandId !== null) {
    const b = stmt(shop.db, 'SELECT id, name, email, logoImageUrl FROM shop_brands WHERE id = ?').get(g.brandId) as
      | { id: number; name: string; email: string; logoImageUrl: string }
      | undefined
    if (b) rec.brand = { ...b, logoImageUrl: shop.fileUrl(b.logoImageUrl) }
  }
  const labels = stmt(shop.db, 'SELECT l.id, l.name, l.style FROM shop_goods_labels gl JOIN shop_labels l ON l.id = gl.labelId WHERE gl.goodsId = ? ORDER BY l.id')
    .all(g.id) as { id: number; name: string; style: string }[]
  rec.labels = labels
  // Labels 2 and 5 give "2,5", and no labels give an empty text.
  rec.label_ids = labels.map((l) => l.id).join(',')
  const p = defaultProduct(shop, g.id)
  // Only the default product is embedded; its siblings appear in it just as the product ids its
  // specification values lead to.
  if (p) rec.product = productRecord(shop, p)
  // Without a user no query runs and the item counts as not collected.
  rec.isFav = user
    ? Boolean(stmt(shop.db, 'SELECT 1 FROM shop_collections WHERE userId = ? AND goodsId = ?').get(user.id, g.id))
    : false
  rec.commentsCount = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_comments WHERE goodsId = ?').get(g.id) as { n: number }).n
  return rec
}

/** The item when it is on sale. */
export function marketable(shop: ShopContext, id: number): GoodsRow | undefined {
  const g = goodsRow(shop, id)
  // An unknown item and one off sale both give undefined, so callers cannot tell them apart.
  return g && g.isMarketable === 1 ? g : undefined
}
