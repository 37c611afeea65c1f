import { DecodeError, defined, flag, isRecord, num, record, records, rows, text, type Loose } from './decode'

/** One value of a specification group. */
export interface SpecValue {
  name: string
  image?: string
  productId?: number
  isDefault?: boolean
}

/** One purchasable variant of a goods item. */
export interface Product {
  id?: number
  name?: string
  images?: string
  price?: number | string
  stock?: number
  /** Specification groups by name, as the designer of the goods left them. */
  defaultSpecificationDescription?: Record<string, Record<string, SpecValue> | SpecValue[]>
}

/** The author of an application. */
export interface Brand {
  name?: string
  email?: string
  logoImageUrl?: string
}

/** One goods item (an application of the catalogue): a list row carries a part of it, the detail all of it. */
export interface Goods {
  id: number
  name?: string
  image?: string
  /** The author's name on list rows. */
  username?: string
  album?: string[]
  brief?: string
  intro?: string
  brand?: Brand
  manual?: string
  qrCode?: string
  isFav?: boolean
  product?: Product
  appEnable?: boolean
  appType?: string
  webUrl?: string
  /** Null means "no route" as absent does; any other value, 0 included, is a route. */
  apisixRouteId?: number | string | null
  apisixStatus?: boolean
  goodsCategoryId?: number
  price?: number | string
  mktprice?: number | string
  isRecommend?: boolean
  isHot?: boolean
  buyCount?: number
}

const amount = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

function routeId(raw: Loose): Goods['apisixRouteId'] {
  if (!('apisixRouteId' in raw)) return undefined
  const v = raw.apisixRouteId
  return v === null || typeof v === 'number' || typeof v === 'string' ? v : undefined
}

function decodeBrand(raw: unknown): Brand | undefined {
  if (!isRecord(raw)) return undefined
  return defined({ name: text(raw.name), email: text(raw.email), logoImageUrl: text(raw.logoImageUrl) })
}

export function decodeProduct(raw: unknown): Product | undefined {
  if (!isRecord(raw)) return undefined
  const spec = raw.defaultSpecificationDescription
  return defined({
    id: num(raw.id),
    name: text(raw.name),
    images: text(raw.images),
    price: amount(raw.price),
    stock: num(raw.stock),
    defaultSpecificationDescription: isRecord(spec) ? (spec as Product['defaultSpecificationDescription']) : undefined,
  })
}

/** A goods record; one without a numeric id is malformed, since nothing can be opened or run for it. */
export function decodeGoods(data: unknown): Goods {
  const raw = record(data, 'goods')
  const id = num(raw.id)
  if (id === undefined) throw new DecodeError('goods without an id')
  return defined({
    id,
    name: text(raw.name),
    image: text(raw.image),
    username: text(raw.username),
    album: Array.isArray(raw.album) ? raw.album.filter((u): u is string => typeof u === 'string') : undefined,
    brief: text(raw.brief),
    intro: text(raw.intro),
    brand: decodeBrand(raw.brand),
    manual: text(raw.manual),
    qrCode: text(raw.qrCode),
    isFav: flag(raw.isFav),
    product: decodeProduct(raw.product),
    appEnable: flag(raw.appEnable),
    appType: text(raw.appType),
    webUrl: text(raw.webUrl),
    apisixRouteId: routeId(raw),
    apisixStatus: flag(raw.apisixStatus),
    goodsCategoryId: num(raw.goodsCategoryId),
    price: amount(raw.price),
    mktprice: amount(raw.mktprice),
    isRecommend: flag(raw.isRecommend),
    isHot: flag(raw.isHot),
    buyCount: num(raw.buyCount),
  })
}

/** A list of goods records; a row without an id is dropped. */
export function decodeGoodsRows(data: unknown): Goods[] {
  return rows(data, decodeGoods)
}

/** An entry of a goods-list filter: categories carry `goodsCatId`, brands and labels `id`. */
export interface FilterEntry {
  id?: number | string
  goodsCatId?: number | string
  name?: string
}

/** One page of a goods list (`goodsList` and the three lists of the signed-in user). */
export interface GoodsPage {
  list: Goods[]
  /** 0 when the back end sent none. */
  totalPages: number
  className: string
  /** The `searchName` of the condition the back end echoed, "" when none. */
  searchName: string
  brands?: FilterEntry[]
  goodsCat?: FilterEntry[]
  filter?: { goodsCat?: FilterEntry[]; labelIds?: FilterEntry[] }
}

const key = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

function filterEntries(raw: unknown): FilterEntry[] | undefined {
  if (!Array.isArray(raw)) return undefined
  return records(raw).map((e) => defined({ id: key(e.id), goodsCatId: key(e.goodsCatId), name: text(e.name) }))
}

/** A page of goods; the back end is loose here, so anything unreadable reads as an empty page. */
export function decodeGoodsPage(data: unknown): GoodsPage {
  const d = isRecord(data) ? data : {}
  const echoed = isRecord(d.where) ? d.where : {}
  const filter = isRecord(d.filter) ? defined({ goodsCat: filterEntries(d.filter.goodsCat), labelIds: filterEntries(d.filter.labelIds) }) : undefined
  return defined({
    list: rows(d.list, decodeGoods),
    totalPages: num(d.totalPages) ?? 0,
    className: typeof d.className === 'string' ? d.className : '',
    searchName: typeof echoed.searchName === 'string' ? echoed.searchName : '',
    brands: filterEntries(d.brands),
    goodsCat: filterEntries(d.goodsCat),
    filter,
  })
}
