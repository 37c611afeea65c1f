import { DecodeError, defined, num, record, rows, text } from './decode'

/** One service package as the service list lists it and the service detail returns it. */
export interface ServiceGoods {
  id: number
  title?: string
  description?: string
  /** Absent, or the text "null", when there is no picture. */
  thumbnail?: string
  money?: string
  amount?: number
  /** 0 means no limit. */
  maxBuyNumber?: number
  /** Absent when the back end sent none; an empty list is kept as such. */
  allowedMemberships?: string[]
  consumableStores?: string[]
  endTime?: string
  /** Seconds left until the end of the sale. */
  timestamp?: number
  ticketNumber?: number
  validityStartTime?: string
  validityEndTime?: string
  contentBody?: string
}

/** One page of the service list. */
export interface ServicePage {
  list: ServiceGoods[]
  /** The number of all services; 0 when the back end sent none. */
  count: number
}

const texts = (v: unknown) => (Array.isArray(v) ? v.map(text).filter((t): t is string => t !== undefined) : undefined)

/** A service package; one without a numeric id cannot be opened and is malformed. */
export function decodeService(data: unknown): ServiceGoods {
  const raw = record(data, 'service')
  const id = num(raw.id)
  if (id === undefined) throw new DecodeError('service without an id')
  return defined({
    id,
    title: text(raw.title),
    description: text(raw.description),
    thumbnail: text(raw.thumbnail),
    money: text(raw.money),
    amount: num(raw.amount),
    maxBuyNumber: num(raw.maxBuyNumber),
    allowedMemberships: texts(raw.allowedMemberships),
    consumableStores: texts(raw.consumableStores),
    endTime: text(raw.endTime),
    timestamp: num(raw.timestamp),
    ticketNumber: num(raw.ticketNumber),
    validityStartTime: text(raw.validityStartTime),
    validityEndTime: text(raw.validityEndTime),
    contentBody: text(raw.contentBody),
  })
}

/** A page of services; a missing list or count reads as an empty last page, a row without an id is dropped. */
export function decodeServicePage(data: unknown): ServicePage {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { list: rows(d.list, decodeService), count: num(d.count) ?? 0 }
}
