import type { ShopConfig, UserInfo } from '@/core/state'
import { num, record, text, type Loose } from './decode'

export type { ShopConfig, UserInfo }

const CONFIG_TEXTS = ['shopName', 'shopLogo', 'shareTitle', 'shareImage', 'shopDefaultImage', 'reshipCoordinate'] as const
const CONFIG_CODES = [
  'shopMobile', 'cateStyle', 'invoiceSwitch', 'storeSwitch', 'userAgreementId', 'privacyPolicyId', 'aboutArticleId',
  'openDistribution', 'isOpenAgent', 'isShowAgentPortal', 'showInviter', 'showStoresSwitch',
] as const
const USER_TEXTS = ['nickName', 'userName', 'avatarImage', 'gradeName', 'email', 'mobile', 'birthday', 'passWord'] as const

/** Keeps each named field only when `keep` reads it; the reader's own fallback applies to a dropped one. */
function only(out: Loose, names: readonly string[], keep: (v: unknown) => unknown): void {
  for (const name of names) {
    if (!(name in out)) continue
    const v = keep(out[name])
    if (v === undefined) delete out[name]
    else out[name] = v
  }
}

const code = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

/** The shop configuration; absent when the answer carries none. Fields of an unreadable type are dropped. */
export function decodeShopConfig(data: unknown): ShopConfig | undefined {
  if (data === undefined || data === null) return undefined
  const out: Loose = { ...record(data, 'shop configuration') }
  only(out, CONFIG_TEXTS, text)
  only(out, CONFIG_CODES, code)
  only(out, ['recommendKeys'], (v) => (Array.isArray(v) ? v.filter((k) => typeof k === 'string') : text(v)))
  return out as ShopConfig
}

/** The signed-in user's profile. */
export function decodeUserInfo(data: unknown): UserInfo {
  const out: Loose = { ...record(data, 'user profile') }
  only(out, USER_TEXTS, text)
  only(out, ['point', 'sex'], num)
  only(out, ['balance'], code)
  return out as UserInfo
}

/** A share link or poster address; absent when the answer holds no text. */
export function decodeShareLink(data: unknown): string | undefined {
  return typeof data === 'string' ? data : undefined
}

