import type { ShopConfig } from '@/core/state'
import { isRecord } from '@/core/records'

/** Where the last shop configuration is kept between launches. */
export const SHOP_CONFIG_KEY = 'cache:shopConfig'

/** The configuration of the last launch, or undefined. */
export function cachedShopConfig(store: { get<T>(key: string): T | '' }): ShopConfig | undefined {
  const kept = store.get<unknown>(SHOP_CONFIG_KEY)
  return isRecord(kept) ? (kept as ShopConfig) : undefined
}
