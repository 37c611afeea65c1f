import { isRecord } from '@/core/records'

/** One value of a specification group. */
export interface SpecValue {
  name: string
  image?: string
  productId?: number
  isDefault?: boolean
}

/** One purchasable variant of a goods item. */
export interface Product {
  id: number
  name?: string
  images?: string
  price?: number | string
  stock?: number
  defaultSpecificationDescription?: Record<string, Record<string, SpecValue> | SpecValue[]>
}

/** The author of an application. */
export interface Brand {
  name?: string
  email?: string
  logoImageUrl?: string
}

/** One catalogue item as the detail operations return it. */
export interface Goods {
  id: number
  name?: string
  image?: string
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
  apisixRouteId?: unknown
  apisixStatus?: boolean
  goodsCategoryId?: number
  price?: number | string
  mktprice?: number | string
  isRecommend?: boolean
  isHot?: boolean
  buyCount?: number
}

/** One comment on a goods item. */
export interface GoodsComment {
  avatarImage?: string
  nickName?: string
  mobile?: string
  contentBody?: string
  score?: number
  createTime?: string
  addon?: string
  images: string[]
}

/** A detail answer's `data` as a `Goods`, or undefined when it is no record; malformed optional parts are dropped. */
export function toGoods(data: unknown): Goods | undefined {
  if (!isRecord(data)) return undefined
  const goods = { ...data } as unknown as Goods & Record<string, unknown>
  if (Array.isArray(data.album)) goods.album = data.album.filter((u): u is string => typeof u === 'string')
  else delete goods.album
  if (!isRecord(data.brand)) delete goods.brand
  if (!isRecord(data.product)) delete goods.product
  return goods
}

/** The comments of an answer's `list`, each with an `images` list. */
export function toComments(list: unknown): GoodsComment[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((c) => ({ ...c, images: Array.isArray(c.images) ? c.images : [] }) as GoodsComment)
}

/** The name a comment shows: `nickName`, or `mobile` when the nickname is empty. */
export function commenterName(comment: GoodsComment): string {
  return comment.nickName ? comment.nickName : (comment.mobile ?? '')
}
