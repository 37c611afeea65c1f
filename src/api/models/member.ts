import { DecodeError, flag, isRecord, record, rows, text, num } from './decode'

type Key = number | string

/** One collected goods item (`goodsCollectionList`). */
export interface CollectionRow {
  id: Key
  goodsId: Key
  goodsName: string
  goods: { image: string }
  createTime: string
}

/** One viewed goods item (`goodsBrowsing`). */
export interface HistoryRow {
  id: Key
  goodsId: Key
  goodsName: string
  goodImage: string
  createTime: string
  isCollection: boolean
}

/** One page of a member list; `count` is the number of rows on the back end, all pages together. */
export interface MemberListPage<T> {
  list: T[]
  count: number
}

const key = (v: unknown): Key | undefined => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : undefined

/** The ids a row is acted on by: a row without them cannot be opened or removed, so it is dropped. */
function keys(r: Record<string, unknown>, what: string): { id: Key; goodsId: Key } {
  const id = key(r.id)
  const goodsId = key(r.goodsId)
  if (id === undefined || goodsId === undefined) throw new DecodeError(`${what} without its ids`)
  return { id, goodsId }
}

export function decodeCollectionRow(data: unknown): CollectionRow {
  const r = record(data, 'collection row')
  const goods = isRecord(r.goods) ? r.goods : {}
  return { ...keys(r, 'collection row'), goodsName: text(r.goodsName) ?? text(goods.name) ?? '', goods: { image: text(goods.image) ?? '' }, createTime: text(r.createTime) ?? '' }
}

export function decodeHistoryRow(data: unknown): HistoryRow {
  const r = record(data, 'history row')
  return {
    ...keys(r, 'history row'),
    goodsName: text(r.goodsName) ?? '',
    goodImage: text(r.goodImage) ?? '',
    createTime: text(r.createTime) ?? '',
    isCollection: flag(r.isCollection) ?? false,
  }
}

/** A page of a member list; a page without a readable count reads as the last one. */
function pageOf<T>(data: unknown, decode: (row: unknown) => T): MemberListPage<T> {
  const d = isRecord(data) ? data : {}
  return { list: rows(d.list, decode), count: Math.max(0, num(d.count) ?? 0) }
}

export const decodeCollectionPage = (data: unknown) => pageOf(data, decodeCollectionRow)
export const decodeHistoryPage = (data: unknown) => pageOf(data, decodeHistoryRow)
