/*
 * Turns a bearer token into a member or a reason the client can show. Failed verification and a
 * failed member lookup both end as a reason, so callers test user instead of catching.
 */
import type { ShopContext, ShopUser } from './types.ts'
import { memberForClaims } from './users.ts'

export type Auth = { user: ShopUser } | { user?: undefined; reason: string }

/** Verifies a bearer token and finds its member. */
export async function authenticate(shop: ShopContext, token: string): Promise<Auth> {
  if (!token) return { reason: '请先登录' }
  try {
    const claims = await shop.tokens.verify(token)
    return { user: memberForClaims(shop.db, claims) }
  } catch (e) {
    // Expiry is told apart by jose's error code; other errors get the general message.
    const expired = e instanceof Error && 'code' in e && e.code === 'ERR_JWT_EXPIRED'
    return { reason: expired ? '登录已过期，请重新登录' : '登录信息无效，请重新登录' }
  }
}

