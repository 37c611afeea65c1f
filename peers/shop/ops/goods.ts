/*
 * Runs the catalogue side of the shop: it lists, searches and shows items, and keeps users'
 * recent, browsing and collection records. Rows read with the shared column list become cards, and
 * the detail record extends a card with brand, labels, album and the default product with its
 * specification switches. The four list operations share one query builder and differ in the
 * tables joined and in their default order. Adding an item to a user's records requires it to be
 * on sale, while removing it does not.
 */
import { nowText, stmt } from '../../common/db.ts'
import { BadInput, fail, ok, pagedList, totalPages } from '../../common/envelope.ts'
import { optInt, optStr, paging, parseId, parseJsonText, reqId, truthy, type Body } from '../../common/validate.ts'
import type { OpHandler, ShopContext, ShopUser } from '../types.ts'
import { maskMobile } from '../users.ts'
import { recordActivity } from './common.ts'

/**
 * A shop_goods row plus the brand name from the join. The is, has and Enable numbers are flags,
 * tested against 1 where they are read.
 */
interface GoodsRow {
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
  apisixRoute: string | null
  apisixStatus: number
  manual: string | null
  hasAlbum: number
  buyCount: number
  sort: number
  isMarketable: number
  createTime: string
  brandName?: string | null
}

/**
 * Needs shop_goods aliased as g and shop_brands as b in the query. The brand's name is renamed
 * because g.* already brings a column called name.
 */
const GOODS_COLUMNS = `g.*, b.name AS brandName`

/** The fields lists and widgets show for an item. */
export function goodsCard(shop: ShopContext, g: GoodsRow): Record<string, unknown> {
  // The brand's name goes out as username, with an empty text for an item that has no brand.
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
 * The LEFT JOIN keeps items without a brand. Items that are off sale are returned as well, so a
 * caller that must hide them checks isMarketable or goes through marketable.
 */
export function goodsRow(shop: ShopContext, id: number): GoodsRow | undefined {
  return stmt(shop.db, `SELECT ${GOODS_COLUMNS} FROM shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId WHERE g.id = ?`).get(id) as GoodsRow | undefined
}

/** The rows of these ids in their order, read with one statement; an unknown id is left out, a repeated one repeats. */
export function goodsRows(shop: ShopContext, ids: readonly number[]): GoodsRow[] {
  if (ids.length === 0) return []
  // The ids travel as one JSON parameter, so the statement text stays the same however many there
  // are.
  const found = stmt(
    shop.db,
    `SELECT ${GOODS_COLUMNS} FROM shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId WHERE g.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as GoodsRow[]
  // IN promises no row order, so the map restores the caller's. For ids 3, 9, 3 with 9 unknown the
  // result is row 3 twice; flatMap drops the empty array that stands for 9.
  const byId = new Map(found.map((g) => [g.id, g]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

interface ProductRow {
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
 * One specification value of one product, such as group 颜色 with value 红. A product has one such
 * row for each group it takes part in.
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
  // Reads the specs of all products of the same goods, not only of p, because the switch targets
  // are its siblings. The sorting decides the order in which groups and values are first met
  // below.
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
  // Without specs the two specification fields are left out of the record altogether.
  if (specs.length === 0) return record
  // Maps a product id to its value in each group, for example 11 to 颜色 红 and 尺寸 S. It has to be
  // complete before the next loop, which searches across all products.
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
    // Several products can share a value; the first row met builds the entry and supplies its
    // image.
    if (group[s.valueName]) continue
    // the product that has this value and keeps the current values of every other group
    let target = 0
    // Take p as 11 (红, S) with siblings 12 (红, L) and 13 (蓝, S): value L leads to 12 and 蓝 leads
    // to 13. Seen from 13, L finds no product with 蓝 and L, so its productId stays 0.
    for (const [pid, values] of byProduct) {
      if (values.get(s.groupName) !== s.valueName) continue
      // The group being switched is exempt, since its value is the one that changes; all other
      // groups of the current product must match.
      const rest = [...mine].every(([g, v]) => g === s.groupName || values.get(g) === v)
      if (rest) {
        target = pid
        break
      }
    }
    group[s.valueName] = {
      name: s.valueName,
      image: shop.fileUrl(s.image),
      productId: target,
      isDefault: mine.get(s.groupName) === s.valueName,
    }
  }
  record.defaultSpecificationDescription = groups
  // Gives a text such as 颜色:红,尺寸:S for the current product.
  record.spesDesc = [...mine].map(([g, v]) => `${g}:${v}`).join(',')
  return record
}

/**
 * Prefers the product flagged as default and falls back to the lowest id when none is flagged.
 * Undefined means the goods have no product at all.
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
  // The card's join brings only the brand's name, so the rest is read here. A brandId without a
  // matching brand leaves the brand field out.
  if (g.brandId !== null) {
    const b = stmt(shop.db, 'SELECT id, name, email, logoImageUrl FROM shop_brands WHERE id = ?').get(g.brandId) as
      | { id: number; name: string; email: string; logoImageUrl: string }
      | undefined
    if (b) rec.brand = { ...b, logoImageUrl: shop.fileUrl(b.logoImageUrl) }
  }
  // The list and label_ids come from the same rows, so both follow the label id order, for example
  // "2,5".
  const labels = stmt(shop.db, 'SELECT l.id, l.name, l.style FROM shop_goods_labels gl JOIN shop_labels l ON l.id = gl.labelId WHERE gl.goodsId = ? ORDER BY l.id')
    .all(g.id) as { id: number; name: string; style: string }[]
  rec.labels = labels
  rec.label_ids = labels.map((l) => l.id).join(',')
  const p = defaultProduct(shop, g.id)
  if (p) rec.product = productRecord(shop, p)
  // Without a user the answer is false, which here also covers visitors whose collection is simply
  // not known.
  rec.isFav = user
    ? Boolean(stmt(shop.db, 'SELECT 1 FROM shop_collections WHERE userId = ? AND goodsId = ?').get(user.id, g.id))
    : false
  rec.commentsCount = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_comments WHERE goodsId = ?').get(g.id) as { n: number }).n
  return rec
}

export const categories: OpHandler = ({ shop }) => {
  const rows = stmt(shop.db, 'SELECT id, parentId, name, imageUrl, sort FROM shop_categories ORDER BY sort, id').all() as {
    id: number
    parentId: number
    name: string
    imageUrl: string
    sort: number
  }[]
  type Node = { id: number; parentId: number; name: string; imageUrl: string; sort: number; child: Node[] }
  // All nodes are created before any is linked, so a child may come before its parent in the rows.
  // Linking in row order keeps siblings sorted.
  const nodes = new Map<number, Node>()
  for (const r of rows) nodes.set(r.id, { ...r, imageUrl: shop.fileUrl(r.imageUrl), child: [] })
  const roots: Node[] = []
  // Parent 0 marks the top level, and a node whose parent cannot be found becomes a root as well
  // instead of vanishing. With 1 (parent 0), 4 (parent 1) and 7 (parent 99), the roots are 1 and
  // 7, and 4 sits under 1.
  for (const n of nodes.values()) (n.parentId === 0 ? roots : (nodes.get(n.parentId)?.child ?? roots)).push(n)
  return ok(roots, '获取成功')
}

/**
 * Selects the joins in LIST_FROM. Every kind except 'all' is tied to a user.
 */
type ListKind = 'all' | 'mine' | 'recent' | 'collected'

/**
 * Filters after parsing. A key is present only if a usable value was sent, and hot and recommend
 * are never stored as false.
 */
interface ListWhere {
  catId?: string
  searchName?: string
  hot?: boolean
  recommend?: boolean
  brandId?: string
  labelId?: string
  priceFrom?: string
  priceTo?: string
}

const WHERE_KEYS = ['catId', 'searchName', 'hot', 'recommend', 'brandId', 'labelId', 'priceFrom', 'priceTo'] as const

/**
 * Accepts the filter as an object or as its JSON text; missing, null or empty means no filter.
 * Only names in WHERE_KEYS are copied, so anything else a client sends is dropped and is not
 * echoed back in the reply.
 */
function parseWhere(body: Body): ListWhere {
  const raw = body.where
  let obj: unknown = {}
  if (raw === undefined || raw === null || raw === '') obj = {}
  else if (typeof raw === 'string') obj = parseJsonText(raw, '参数 where ')
  else obj = raw
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new BadInput('参数 where 必须是 JSON 对象')
  const src = obj as Record<string, unknown>
  const where: ListWhere = {}
  for (const k of WHERE_KEYS) {
    const v = src[k]
    if (v === undefined || v === null || v === '') continue
    // A flag may come as boolean, text or number. One that is not truthy is dropped, which equals
    // not filtering.
    if (k === 'hot' || k === 'recommend') {
      if (typeof v !== 'boolean' && typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`where.${k} 类型不正确`)
      if (truthy(v)) where[k] = true
      continue
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`where.${k} 必须是文本或数字`)
    // Numbers become text so that the later parsers meet a single type: catId 5 and "5" both end
    // up as "5".
    const s = String(v)
    if (s.length > 200) throw new BadInput(`where.${k} 过长`)
    where[k] = s
  }
  return where
}

/**
 * The client's order text serves only as a lookup key here and never enters the SQL, because a
 * column cannot be bound as a parameter. The id at the end of each order settles ties; without it
 * an item could show up on two pages or on none.
 */
const ORDERS = new Map<string, string>(
  Object.entries({
  'sort default': 'g.sort ASC, g.id ASC',
  'sort asc': 'g.sort ASC, g.id ASC',
  'sort desc': 'g.sort DESC, g.id DESC',
  'createTime desc': 'g.createTime DESC, g.id DESC',
  'createTime asc': 'g.createTime ASC, g.id ASC',
  'price asc': 'g.price ASC, g.id ASC',
  'price desc': 'g.price DESC, g.id DESC',
  'buyCount desc': 'g.buyCount DESC, g.id ASC',
  }),
)

/** Name orders are by pinyin, which SQLite cannot collate: these are sorted in JS. */
const NAME_ORDERS = new Map<string, 1 | -1>([
  ['name A-Z', 1],
  ['name Z-A', -1],
])
/**
 * Built once for the module, since the name sort calls it for every pair it compares.
 */
const zhCollator = new Intl.Collator('zh-CN')

/**
 * Empty parts are dropped before parsing, so "3, 5,," gives 3 and 5.
 */
function idList(text: string, field: string): number[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => parseId(s, field))
}

const LIST_FROM: Record<ListKind, string> = {
  all: 'shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId',
  mine: 'shop_goods g JOIN shop_brands b ON b.id = g.brandId AND b.userId = @uid',
  recent: 'shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId JOIN shop_recent r ON r.goodsId = g.id AND r.userId = @uid',
  collected: 'shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId JOIN shop_collections c ON c.goodsId = g.id AND c.userId = @uid',
}

/** Member lists keep their own order unless the app asks for another. */
const LIST_DEFAULT_ORDER: Partial<Record<ListKind, string>> = {
  recent: 'r.createTime DESC, r.id DESC',
  collected: 'c.createTime DESC, c.id DESC',
}

// every condition is always in the text and switched off by a NULL parameter, so each list kind has one fixed statement
const LIST_WHERE = `g.isMarketable = 1
  AND (@catId IS NULL OR g.categoryId IN (
    WITH RECURSIVE t(id) AS (SELECT id FROM shop_categories WHERE id = @catId UNION ALL SELECT s.id FROM shop_categories s JOIN t ON s.parentId = t.id)
    SELECT id FROM t))
  AND (@like IS NULL OR g.name LIKE @like ESCAPE '\\' OR g.brief LIKE @like ESCAPE '\\' OR b.name LIKE @like ESCAPE '\\')
  AND (@hot = 0 OR g.isHot = 1)
  AND (@recommend = 0 OR g.isRecommend = 1)
  AND (@brandIds IS NULL OR g.brandId IN (SELECT value FROM json_each(@brandIds)))
  AND (@labelIds IS NULL OR EXISTS (SELECT 1 FROM shop_goods_labels gl WHERE gl.goodsId = g.id AND gl.labelId IN (SELECT value FROM json_each(@labelIds))))
  AND (@priceFrom IS NULL OR g.price >= @priceFrom)
  AND (@priceTo IS NULL OR g.price <= @priceTo)`

/**
 * A text without any id in it, such as ",", gives null and so switches the condition off, where an
 * empty JSON array would match nothing.
 */
function jsonIds(text: string | undefined, field: string): string | null {
  const ids = text ? idList(text, field) : []
  return ids.length ? JSON.stringify(ids) : null
}

/**
 * An absent bound becomes null, meaning no limit on that side. Text that is not a number, or one
 * too large to be finite, is refused.
 */
function price(v: string | undefined, key: string): number | null {
  if (v === undefined) return null
  const n = Number(v)
  if (!Number.isFinite(n)) throw new BadInput(`where.${key} 必须是数字`)
  return n
}

function listGoods(shop: ShopContext, body: Body, kind: ListKind, user: ShopUser | undefined) {
  const { page, limit, offset } = paging(body, 12)
  const where = parseWhere(body)
  const orderText = (optStr(body, 'order', 60) ?? 'sort default').trim()
  if (kind !== 'all' && !user) throw new Error('list needs a user')

  let className = ''
  // Stays null for member lists, whatever catId they were sent, so these are not narrowed by
  // category.
  let catId: number | null = null
  // the reserved ids name the list itself, not a category
  if (where.catId && kind === 'all') {
    // LIST_WHERE follows the category tree downwards: if 2 lies under 1 and 5 under 2, asking for
    // 1 finds items in all three. An id that does not exist gives an empty className and an empty
    // list.
    catId = parseId(where.catId, 'where.catId')
    const cat = stmt(shop.db, 'SELECT name FROM shop_categories WHERE id = ?').get(catId) as { name: string } | undefined
    className = cat?.name ?? ''
  }
  const params = {
    uid: user?.id ?? null,
    catId,
    like: where.searchName ? `%${where.searchName.replace(/[\\%_]/g, (c) => '\\' + c)}%` : null,
    hot: where.hot ? 1 : 0,
    recommend: where.recommend ? 1 : 0,
    brandIds: jsonIds(where.brandId, 'where.brandId'),
    labelIds: jsonIds(where.labelId, 'where.labelId'),
    priceFrom: price(where.priceFrom, 'priceFrom'),
    priceTo: price(where.priceTo, 'priceTo'),
  }
  const from = LIST_FROM[kind]

  let count: number
  let rows: GoodsRow[]
  const byName = NAME_ORDERS.get(orderText)
  if (byName) {
    // sort every match by name, then read only the page's rows
    const all = stmt(shop.db, `SELECT g.id, g.name FROM ${from} WHERE ${LIST_WHERE}`).all(params) as { id: number; name: string }[]
    // The direction applies to the id tie-break too, which makes Z-A the exact reverse of A-Z.
    all.sort((a, b) => byName * (zhCollator.compare(a.name, b.name) || a.id - b.id))
    count = all.length
    // With offset 12 and limit 12 this takes the matches at positions 12 to 23. goodsRows returns
    // them in the order of the ids, so the name sort survives the second read.
    rows = goodsRows(shop, all.slice(offset, offset + limit).map((r) => r.id))
  } else {
    // Only 'sort default' gives way to a member list's own order; 'sort asc' asks for the shop's
    // order explicitly. An unknown text falls back to the shop's order.
    const order = (orderText === 'sort default' ? LIST_DEFAULT_ORDER[kind] : undefined) ?? ORDERS.get(orderText) ?? ORDERS.get('sort default')!
    // Uses the same joins and conditions as the page query. If the two differed, totalPages would
    // no longer fit the rows.
    count = (stmt(shop.db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${LIST_WHERE}`).get(params) as { n: number }).n
    rows = stmt(shop.db, `SELECT ${GOODS_COLUMNS} FROM ${from} WHERE ${LIST_WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    }) as GoodsRow[]
  }

  // The filter choices do not depend on the current filters: all brands with at least one item on
  // sale are offered.
  const brands = stmt(shop.db, 'SELECT DISTINCT b.id, b.name FROM shop_brands b JOIN shop_goods g ON g.brandId = b.id WHERE g.isMarketable = 1 ORDER BY b.id')
    .all()
  // Offers the direct children of the chosen category, or the top level when none is chosen or the
  // list belongs to a member.
  const catParent = where.catId && kind === 'all' ? Number(where.catId) : 0
  let goodsCat = stmt(shop.db, 'SELECT id AS goodsCatId, name FROM shop_categories WHERE parentId = ? ORDER BY sort, id')
    .all(catParent) as { goodsCatId: number; name: string }[]
  // A category without children would leave the filter empty, so the top level is offered instead.
  if (goodsCat.length === 0) goodsCat = stmt(shop.db, 'SELECT id AS goodsCatId, name FROM shop_categories WHERE parentId = 0 ORDER BY sort, id').all() as typeof goodsCat
  const labelIds = stmt(shop.db, 'SELECT id, name FROM shop_labels ORDER BY id').all()

  return ok(
    {
      list: rows.map((g) => goodsCard(shop, g)),
      count,
      page,
      limit,
      totalPages: totalPages(count, limit),
      className,
      where: { ...where, searchName: where.searchName ?? '' },
      brands,
      filter: { goodsCat, labelIds },
    },
    '获取成功',
  )
}

// the count and the page are read in one transaction, so they agree
const listOp =
  (kind: ListKind): OpHandler =>
  ({ shop, body, user }) =>
    shop.db.transaction(() => listGoods(shop, body, kind, user))()
/**
 * These four differ only in the kind they pass on. All but goodsList require a signed-in user, or
 * listGoods throws.
 */
export const goodsList = listOp('all')
export const mygoodsList = listOp('mine')
export const recentlygoodsList = listOp('recent')
export const collectionGoodsList = listOp('collected')

/**
 * Treats an off-sale item like a missing one, so callers need a single check before they use it.
 */
function marketable(shop: ShopContext, id: number): GoodsRow | undefined {
  const g = goodsRow(shop, id)
  return g && g.isMarketable === 1 ? g : undefined
}

export const addrecentlygoodsList: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  const g = marketable(shop, id)
  if (!g) return fail('应用不存在或已下架')
  // A user has one row per item: opening it again only renews createTime, which moves it to the
  // front of the recent list.
  stmt(shop.db, `INSERT INTO shop_recent (userId, goodsId, createTime) VALUES (?, ?, ?)
       ON CONFLICT (userId, goodsId) DO UPDATE SET createTime = excluded.createTime`)
    .run(user!.id, id, nowText())
  // Counts each call, including repeats by the same user, and feeds the 'buyCount desc' order.
  stmt(shop.db, 'UPDATE shop_goods SET buyCount = buyCount + 1 WHERE id = ?').run(id)
  return ok(null, '已记录')
}

/**
 * Unlike marketable, this keeps unknown and off-sale items apart so that each gets its own
 * message.
 */
function detail(shop: ShopContext, body: Body, user?: ShopUser) {
  const id = reqId(body)
  const g = goodsRow(shop, id)
  if (!g) return fail('应用不存在')
  if (g.isMarketable !== 1) return fail('该应用已下架')
  return ok(goodsRecord(shop, g, user), '获取成功')
}

/**
 * Passes no user on, so isFav is false here even for someone who is signed in; the token variant
 * below fills it in.
 */
export const goodsDetail: OpHandler = ({ shop, body }) => detail(shop, body)
export const goodsDetailByToken: OpHandler = ({ shop, body, user }) => detail(shop, body, user)

export const getGoodsRecommendList: OpHandler = ({ shop, body }) => {
  // Despite its name, the id field holds how many items are wanted, and it becomes the LIMIT.
  const n = optInt(body, 'id', 1, 50, 10)
  const rows = stmt(shop.db, `SELECT ${GOODS_COLUMNS} FROM shop_goods g LEFT JOIN shop_brands b ON b.id = g.brandId
       WHERE g.isMarketable = 1 AND g.isRecommend = 1 ORDER BY g.sort, g.id LIMIT ?`)
    .all(n) as GoodsRow[]
  return ok(rows.map((g) => goodsCard(shop, g)), '获取成功')
}

export const getProductInfo: OpHandler = ({ shop, body }) => {
  const id = reqId(body)
  const p = stmt(shop.db, 'SELECT * FROM shop_products WHERE id = ?').get(id) as ProductRow | undefined
  // A product is hidden together with its goods: once the item is off sale, its products answer as
  // missing too.
  if (!p || !marketable(shop, p.goodsId)) return fail('货品不存在')
  return ok(productRecord(shop, p), '获取成功')
}

export const goodsComment: OpHandler = ({ shop, body }) => {
  const { page, limit, offset } = paging(body)
  const id = reqId(body)
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_comments WHERE goodsId = ?').get(id) as { n: number }).n
  const rows = stmt(shop.db, `SELECT c.id, c.score, c.contentBody, c.images, c.addon, c.createTime, u.nickName, u.mobile, u.avatar
       FROM shop_comments c JOIN shop_users u ON u.id = c.userId WHERE c.goodsId = ? ORDER BY c.createTime DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(id, limit, offset) as { id: number; score: number; contentBody: string; images: string; addon: string; createTime: string; nickName: string; mobile: string; avatar: string }[]
  // The mobile number is masked before it leaves the shop, and a user without an avatar gets the
  // default picture. The images column holds a JSON array of paths, each turned into a full file
  // URL.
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

export const addGoodsBrowsing: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  const g = marketable(shop, id)
  if (!g) return fail('应用不存在或已下架')
  // The item's name is stored with the visit and refreshed, along with the time, on the next one.
  // Until then the history shows the name as it was when the user last looked.
  stmt(shop.db, `INSERT INTO shop_browsing (userId, goodsId, goodsName, createTime) VALUES (?, ?, ?, ?)
       ON CONFLICT (userId, goodsId) DO UPDATE SET createTime = excluded.createTime, goodsName = excluded.goodsName`)
    .run(user!.id, id, g.name, nowText())
  return ok(null, '已记录')
}

export const goodsBrowsing: OpHandler = ({ shop, body, user }) => {
  const { page, limit, offset } = paging(body)
  const uid = user!.id
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_browsing WHERE userId = ?').get(uid) as { n: number }).n
  // The name comes from the history row but the image from the item itself. The EXISTS yields 1 or
  // 0 and tells whether this user has also collected the item.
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
  // This is the item's id, not the id of the history row, although the list returns both.
  const id = reqId(body)
  const info = stmt(shop.db, 'DELETE FROM shop_browsing WHERE userId = ? AND goodsId = ?').run(user!.id, id)
  if (info.changes === 0) return fail('足迹不存在')
  return ok(null, '删除成功')
}

export const goodsCollection: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  const uid = user!.id
  const existing = stmt(shop.db, 'SELECT id FROM shop_collections WHERE userId = ? AND goodsId = ?').get(uid, id)
  // The call is a toggle, and removal comes before the on-sale check. That way a user can still
  // drop an item from the collection after it has gone off sale.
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
  // Name, image and price are read live from the item, so the list shows today's price, not the
  // one at the time of collecting. Ties in createTime are settled by id to keep pages stable.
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
