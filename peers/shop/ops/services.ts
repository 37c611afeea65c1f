/*
 * Lists the services a shop sells, shows a single one and takes orders for them. Both reading
 * paths turn table rows into client records through one shared mapper, which works out the
 * remaining sale time and the sale state at the moment of the call. Ordering reads the row afresh
 * and runs its checks, the stock change and the insert inside one transaction.
 */
import { nowText, stmt } from '../../common/db.ts'
import { fail, ok, pagedList } from '../../common/envelope.ts'
import { paging, reqId } from '../../common/validate.ts'
import type { OpHandler, ShopContext } from '../types.ts'
import { recordActivity } from './common.ts'

interface ServiceRow {
  id: number
  title: string
  description: string
  thumbnail: string | null
  money: number
  amount: number
  maxBuyNumber: number
  allowedMemberships: string
  consumableStores: string
  startTime: string
  endTime: string
  ticketNumber: number
  validityStartTime: string
  validityEndTime: string
  contentBody: string | null
}

/**
 * Rounds down and stops at zero: an end 90.7 seconds ahead gives 90, and one 0.4 seconds ahead
 * already gives 0, which saleStatus takes as ended. The T makes the stored text an ISO date-time,
 * which is read as local time when it carries no offset.
 */
function secondsLeft(end: string): number {
  return Math.max(0, Math.floor((new Date(end.replace(' ', 'T')).getTime() - Date.now()) / 1000))
}

/** 0 on sale, 1 ended, 2 sold out. */
function saleStatus(s: ServiceRow): number {
  // The end is tested before the stock, so a service that is both over and sold out reports 1.
  if (secondsLeft(s.endTime) === 0) return 1
  if (s.amount <= 0) return 2
  return 0
}

export function serviceCard(shop: ShopContext, id: number) {
  const s = stmt(shop.db, 'SELECT * FROM shop_services WHERE id = ?').get(id) as ServiceRow | undefined
  return s ? serviceRecord(shop, s) : undefined
}

function serviceRecord(shop: ShopContext, s: ServiceRow) {
  const rec = {
    id: s.id,
    title: s.title,
    description: s.description,
    thumbnail: s.thumbnail === null ? null : shop.fileUrl(s.thumbnail),
    money: s.money.toFixed(2),
    amount: s.amount,
    maxBuyNumber: s.maxBuyNumber,
    allowedMemberships: JSON.parse(s.allowedMemberships) as string[],
    consumableStores: JSON.parse(s.consumableStores) as string[],
    startTime: s.startTime,
    endTime: s.endTime,
    timestamp: secondsLeft(s.endTime),
    status: saleStatus(s),
    ticketNumber: s.ticketNumber,
    validityStartTime: s.validityStartTime,
    validityEndTime: s.validityEndTime,
    contentBody: s.contentBody,
  }
  // A service without a picture leaves the field out of the record instead of sending null.
  if (rec.thumbnail === null) delete (rec as { thumbnail?: unknown }).thumbnail
  return rec as typeof rec & { thumbnail?: string | null }
}

export const getServicelist: OpHandler = ({ shop, body }) => {
  const { page, limit, offset } = paging(body)
  const count = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_services').get() as { n: number }).n
  // The id breaks ties between equal sort values, so rows keep one order from page to page.
  const rows = stmt(shop.db, 'SELECT * FROM shop_services ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as ServiceRow[]
  return pagedList(rows.map((s) => serviceRecord(shop, s)), count, page, limit)
}

export const getServiceDetail: OpHandler = ({ shop, body }) => {
  const rec = serviceCard(shop, reqId(body))
  return rec ? ok(rec, '获取成功') : fail('服务不存在')
}

export const addServiceOrder: OpHandler = ({ shop, body, user }) => {
  const id = reqId(body)
  const uid = user!.id
  // A refusal returned from the callback has written nothing yet; an exception undoes the stock
  // change and the order together.
  return shop.db.transaction(() => {
    const s = stmt(shop.db, 'SELECT * FROM shop_services WHERE id = ?').get(id) as ServiceRow | undefined
    if (!s) return fail('服务不存在')
    const status = saleStatus(s)
    // saleStatus does not look at the start time, so a sale that has not opened is refused here.
    if (new Date(s.startTime.replace(' ', 'T')).getTime() > Date.now()) return fail('该服务尚未开售')
    if (status === 1) return fail('该服务已结束销售')
    if (status === 2) return fail('该服务已售罄')
    const levels = JSON.parse(s.allowedMemberships) as string[]
    if (levels.length > 0 && !levels.includes(user!.gradeName)) return fail(`该服务仅限${levels.join('、')}购买`)
    // Zero means no limit per user. Orders in status 3 are not counted: with a limit of 2, one
    // order in status 1 and one in status 3 still leave room for another.
    if (s.maxBuyNumber > 0) {
      const bought = (
        stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_service_orders WHERE serviceId = ? AND userId = ? AND status != 3').get(id, uid) as { n: number }
      ).n
      if (bought >= s.maxBuyNumber) return fail(`每人最多购买${s.maxBuyNumber}份`)
    }
    // The sold-out check above ran in this same transaction, so an amount of 1 drops to 0 here and
    // the next order is refused.
    stmt(shop.db, 'UPDATE shop_services SET amount = amount - 1 WHERE id = ?').run(id)
    // The price is copied into the order, so a later change to the service leaves it as it was.
    const info = stmt(shop.db, 'INSERT INTO shop_service_orders (serviceId, userId, money, status, createTime) VALUES (?, ?, ?, 1, ?)')
      .run(id, uid, s.money, nowText())
    recordActivity(shop, uid, `购买了服务「${s.title}」`)
    return ok(Number(info.lastInsertRowid), '下单成功，请支付')
  })()
}
