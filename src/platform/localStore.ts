import { deviceStore } from '@/platform/storage'

/** Keys kept directly in the device store beside `LocalStore`. */
export const deviceKeys = Object.freeze({
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  tokenExpires: 'token_expires',
  cloudToken: 'oru_id_token',
  cloudTokenExpired: 'oru_id_token_expired',
} as const)

/** `LocalStore` keys. */
export type LocalStoreKey = 'userToken' | 'areaList' | 'invitecode' | 'search_key' | 'search_term' | 'formBoxId'

/** The persistent key-value store; an absent key reads as "". */
export const LocalStore = {
  get: <T = unknown>(key: string): T | '' => deviceStore.get<T>(key),
  set: (key: string, value: unknown): void => deviceStore.set(key, value),
  del: (key: string): void => deviceStore.del(key),
}

/** The stored user token, or "" when signed out. */
export function getUserToken(): string {
  const token = deviceStore.get('userToken')
  return typeof token === 'string' ? token : ''
}

/** Drops the stored user token. */
export function delUserToken(): void {
  deviceStore.del('userToken')
}

/** Empties the whole device store: `LocalStore` and the device keys. */
export function clearDeviceStore(): void {
  deviceStore.clear()
}
