/*
 * Lets a signed-in user claim a coupon. It must be enabled, within its time window and under both
 * the overall and the per-user limit; the claim is then stored, logged as activity and answered
 * with its running number.
 */
import { nowText, stmt } from '../../common/db.ts'
import { BadInput, fail, ok } from '../../common/envelope.ts'
import { optId } from '../../common/validate.ts'
import type { OpHandler } from '../types.ts'
import { recordActivity } from './common.ts'

export const getCoupon: OpHandler = ({ shop, body, user }) => {
  // links send promotion_id, the coupon widget sends id
  const id = optId(body, 'promotion_id') ?? optId(body, 'id')
  if (!id) throw new BadInput('缺少参数 promotion_id')
  const uid = user!.id
  // Counting and inserting share one transaction, so the counts checked are the ones the insert
  // adds to. A refusal returns before anything is written.
  return shop.db.transaction(() => {
    const c = stmt(shop.db, 'SELECT * FROM shop_coupons WHERE id = ?').get(id) as
      | { id: number; name: string; startTime: string; endTime: string; maxRecevieNums: number; perUserLimit: number; isEnable: number }
      | undefined
    if (!c || c.isEnable !== 1) return fail('优惠券不存在')
    const now = nowText()
    if (now < c.startTime) return fail('优惠券尚未开始领取')
    if (now > c.endTime) return fail('优惠券已过期')
    const total = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_coupon_claims WHERE couponId = ?').get(id) as { n: number }).n
    // A limit of 0 means unlimited. With a limit of 100, the claim that finds total 99 passes and
    // gets number 100.
    if (c.maxRecevieNums > 0 && total >= c.maxRecevieNums) return fail('优惠券已领完')
    const mine = (stmt(shop.db, 'SELECT COUNT(*) AS n FROM shop_coupon_claims WHERE couponId = ? AND userId = ?').get(id, uid) as { n: number }).n
    if (c.perUserLimit > 0 && mine >= c.perUserLimit) return fail(c.perUserLimit === 1 ? '您已经领取过该优惠券' : `每人限领${c.perUserLimit}张`)
    stmt(shop.db, 'INSERT INTO shop_coupon_claims (couponId, userId, createTime) VALUES (?, ?, ?)').run(id, uid, now)
    recordActivity(shop, uid, `领取了优惠券「${c.name}」`)
    return ok({ couponId: id, getNumber: total + 1 }, '领取成功')
  })()
}
