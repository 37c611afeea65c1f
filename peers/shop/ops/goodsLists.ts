/*
 * Answers the four goods lists through one function, listGoods. It parses the filters, picks the
 * joins and the order by list kind, and reads the total and one page. The SQL is put together from
 * fixed fragments only, while request values are bound as parameters. Orders by name take a second
 * path that sorts the matches in memory. The answer also carries the brands, categories and labels
 * a filter can offer.
 */
import { stmt } from '../../common/db.ts'
import { BadInput, ok, totalPages } from '../../common/envelope.ts'
import { optStr, paging, parseId, parseJsonText, truthy, type Body } from '../../common/validate.ts'
import type { OpHandler, ShopContext, ShopUser } from '../types.ts'
import { GOODS_COLUMNS, goodsCard, goodsRows, type GoodsRow } from './goodsRecords.ts'

// The goods lists with their filters and orders: the catalogue's, the author's own, the recently opened and the collected.

type ListKind = 'all' | 'mine' | 'recent' | 'collected'

/**
 * The filters after parsing, where an absent field means no filtering. The two flags are only ever
 * set to true, and the other values are kept as text even when sent as numbers.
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

/**
 * Other keys in the sent object are dropped and do not come back in the answer's where.
 */
const WHERE_KEYS = ['catId', 'searchName', 'hot', 'recommend', 'brandId', 'labelId', 'priceFrom', 'priceTo'] as const

function parseWhere(body: Body): ListWhere {
  const raw = body.where
  let obj: unknown = {}
  if (raw === undefined || raw === null || raw === '') obj = {}
  else if (typeof raw === 'string') obj = parseJsonText(raw, '参数 where ')
  else obj = raw
  // JSON text can also parse to null, a number or an array, so the shape is checked after parsing.
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) throw new BadInput('参数 where 必须是 JSON 对象')
  const src = obj as Record<string, unknown>
  const where: ListWhere = {}
  for (const k of WHERE_KEYS) {
    const v = src[k]
    if (v === undefined || v === null || v === '') continue
    if (k === 'hot' || k === 'recommend') {
      if (typeof v !== 'boolean' && typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`where.${k} 类型不正确`)
      // A false flag is left out rather than stored: it means no filter, not items that lack the
      // mark.
      if (truthy(v)) where[k] = true
      continue
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`where.${k} 必须是文本或数字`)
    // Numbers become text, so a price of 0 turns into "0" and still counts as a filter.
    const s = String(v)
    if (s.length > 200) throw new BadInput(`where.${k} 过长`)
    where[k] = s
  }
  return where
}

/**
 * The sent order is only a key into this table, so no request text reaches the ORDER BY clause.
 * Each value ends with the id, which gives items with equal values a fixed place across pages.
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
const zhCollator = new Intl.Collator('zh-CN')

/**
 * Blank parts are dropped, so " 3, 5,," gives 3 and 5.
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
 * A missing text, or one without ids such as ",", gives null and switches the condition off; an
 * empty JSON array would match no item instead.
 */
function jsonIds(text: string | undefined, field: string): string | null {
  const ids = text ? idList(text, field) : []
  return ids.length ? JSON.stringify(ids) : null
}

/**
 * Number('') would be 0, but parseWhere has already dropped empty texts, so an empty price field
 * sets no bound.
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
  // Without a user the uid would be null and the member joins would match nothing, so the call
  // stops with an error instead of an empty list.
  if (kind !== 'all' && !user) throw new Error('list needs a user')

  let className = ''
  let catId: number | null = null
  // the reserved ids name the list itself, not a category
  if (where.catId && kind === 'all') {
    // An unknown category is no error: its name stays empty and the recursive query finds no id,
    // so the list comes back empty.
    catId = parseId(where.catId, 'where.catId')
    const cat = stmt(shop.db, 'SELECT name FROM shop_categories WHERE id = ?').get(catId) as { name: string } | undefined
    className = cat?.name ?? ''
  }
  // The search text is matched literally, with \, % and _ escaped for the ESCAPE clause: 50%
  // becomes %50\%%. The two flags are switched off by 0, the other filters by null.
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
  // Both directions, 1 and -1, are truthy, so this fails only for an order that is not by name.
  if (byName) {
    // sort every match by name, then read only the page's rows
    const all = stmt(shop.db, `SELECT g.id, g.name FROM ${from} WHERE ${LIST_WHERE}`).all(params) as { id: number; name: string }[]
    // Equal names fall back to the id, and the direction covers that too, so Z-A is the exact
    // reverse of A-Z.
    all.sort((a, b) => byName * (zhCollator.compare(a.name, b.name) || a.id - b.id))
    count = all.length
    // With offset 12 and limit 12 this takes positions 12 to 23. goodsRows keeps the order of the
    // ids, which a bare IN query would not promise.
    rows = goodsRows(shop, all.slice(offset, offset + limit).map((r) => r.id))
  } else {
    // The default order first looks for one of the list kind's own. An unknown order text is no
    // error and ends at the catalogue's default, for member lists too.
    const order = (orderText === 'sort default' ? LIST_DEFAULT_ORDER[kind] : undefined) ?? ORDERS.get(orderText) ?? ORDERS.get('sort default')!
    count = (stmt(shop.db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${LIST_WHERE}`).get(params) as { n: number }).n
    rows = stmt(shop.db, `SELECT ${GOODS_COLUMNS} FROM ${from} WHERE ${LIST_WHERE} ORDER BY ${order} LIMIT @limit OFFSET @offset`).all({
      ...params,
      limit,
      offset,
    }) as GoodsRow[]
  }

  // The brands offered come from all items on sale, not just from those matching the current
  // filters.
  const brands = stmt(shop.db, 'SELECT DISTINCT b.id, b.name FROM shop_brands b JOIN shop_goods g ON g.brandId = b.id WHERE g.isMarketable = 1 ORDER BY b.id')
    .all()
  const catParent = where.catId && kind === 'all' ? Number(where.catId) : 0
  let goodsCat = stmt(shop.db, 'SELECT id AS goodsCatId, name FROM shop_categories WHERE parentId = ? ORDER BY sort, id')
    .all(catParent) as { goodsCatId: number; name: string }[]
  // A category without children offers the top level instead of an empty choice.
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
 * The only kind that works without a user; the three below throw when none is given.
 */
export const goodsList = listOp('all')
export const mygoodsList = listOp('mine')
export const recentlygoodsList = listOp('recent')
export const collectionGoodsList = listOp('collected')
