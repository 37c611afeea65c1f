import { DecodeError, defined, flag, isRecord, num, record, rows, text } from './decode'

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

/** One change of the user's points. */
export interface PointRow {
  id?: number
  typeName: string
  remarks: string
  /** The change: positive earned, negative spent. */
  num: number
  /** The balance after the change. */
  balance: number
  createTime: string
}

/** The user's own invitation figures. */
export interface InviteSummary {
  code: string
  /** Earnings, as the back end writes them ("12.50"). */
  money: string
  number: number
  /** An inviter is recorded. */
  isSuperior: boolean
}

/** One user whom the signed-in user invited. */
export interface InvitedUser {
  id?: number
  avatarImage?: string
  nickName?: string
  mobile: string
  createTime: string
  /** Users this one invited in turn. */
  childNum: number
}

export function decodePointRow(data: unknown): PointRow {
  const r = record(data, 'point row')
  return {
    ...defined({ id: num(r.id) }),
    typeName: text(r.typeName) ?? '',
    remarks: text(r.remarks) ?? '',
    num: num(r.num) ?? 0,
    balance: num(r.balance) ?? 0,
    createTime: text(r.createTime) ?? '',
  }
}

export function decodeInviteSummary(data: unknown): InviteSummary {
  const d = record(data, 'invitation summary')
  return { code: text(d.code) ?? '', money: text(d.money) ?? '0', number: num(d.number) ?? 0, isSuperior: flag(d.isSuperior) ?? false }
}

export function decodeInvitedUser(data: unknown): InvitedUser {
  const r = record(data, 'invited user')
  return {
    ...defined({ id: num(r.id), avatarImage: text(r.avatarImage) || undefined, nickName: text(r.nickName) || undefined }),
    mobile: text(r.mobile) ?? '',
    createTime: text(r.createTime) ?? '',
    childNum: num(r.childNum) ?? 0,
  }
}

/** The rows of a paged answer whose `data` is the list; rows that do not read are left out. */
export const decodeRows =
  <T>(decode: (row: unknown) => T) =>
  (data: unknown): T[] =>
    rows(data, decode)

/** `otherData` of a paged answer: a missing count reads as the last page. */
export function decodePaging(otherData: unknown): { totalPages: number } {
  const o = otherData !== null && typeof otherData === 'object' ? (otherData as Record<string, unknown>) : {}
  return { totalPages: num(o.totalPages) ?? 0 }
}
