import type { GoodsListRequest } from '@/api/catalogue'

/** The condition of a goods list; values from the query are texts, `hot`/`recommend` from `type` are true. */
export type ListWhere = Record<string, unknown>

export interface ListOrder {
  key: string
  sort: string
}

export interface SearchData {
  where: ListWhere
  limit: number
  page: number
  order?: ListOrder
}

export type ListOperation = 'goodsList' | 'mygoodsList' | 'recentlygoodsList' | 'collectionGoodsList'

/** The condition built from the page's query options, applied in their fixed order. */
export function whereFromQuery(options: Record<string, string | undefined>): ListWhere {
  let where: ListWhere = {}
  const has = (name: string) => options[name] !== undefined
  if (has('id')) where.catId = options.id
  if (has('key')) where = { searchName: options.key }
  if (options.type === 'hot') where = { hot: true }
  else if (options.type === 'recommend') where = { recommend: true }
  for (const name of ['catId', 'brandId', 'hot', 'recommend', 'labelId'] as const) {
    if (has(name)) where[name] = options[name]
  }
  return where
}

/** A fresh search state for a condition. */
export function searchDataFor(where: ListWhere): SearchData {
  return { where, limit: 12, page: 1, order: { key: 'sort', sort: 'default' } }
}

/** The request body: `where` as JSON text in key order, `order` as "key sort". */
export function requestBody(data: SearchData): GoodsListRequest {
  return {
    ...data,
    where: JSON.stringify(data.where),
    order: data.order ? `${data.order.key} ${data.order.sort}` : 'sort default',
  }
}

/** The operation for a body's `where` text: the reserved ids count only as texts. */
export function operationFor(whereText: string): ListOperation {
  let catId: unknown
  try {
    catId = (JSON.parse(whereText) as ListWhere | null)?.catId
  } catch {
    catId = undefined
  }
  if (catId === '6') return 'mygoodsList'
  if (catId === '998') return 'recentlygoodsList'
  if (catId === '999') return 'collectionGoodsList'
  return 'goodsList'
}

/** The sort menu's options in their order, with the `order` each one sets. */
export const SORT_OPTIONS: ReadonlyArray<{ text: string; value: string; order: ListOrder }> = [
  { text: '默认', value: 'default', order: { key: 'sort', sort: 'default' } },
  { text: '最近', value: 'desc', order: { key: 'createTime', sort: 'desc' } },
  { text: '最早', value: 'asc', order: { key: 'createTime', sort: 'asc' } },
  { text: '名称:A-Z', value: 'A-Z', order: { key: 'name', sort: 'A-Z' } },
  { text: '名称:Z-A', value: 'Z-A', order: { key: 'name', sort: 'Z-A' } },
]

/** The `order` of a sort value; an unlisted value counts as "default". */
export function orderFor(value: string): ListOrder {
  return { ...(SORT_OPTIONS.find((o) => o.value === value) ?? SORT_OPTIONS[0]).order }
}
