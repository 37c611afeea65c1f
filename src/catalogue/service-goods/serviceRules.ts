import { coverPicture, EMPTY_BANNER, pictureOrDefault } from '@/api/common'
import type { ServiceGoods } from '@/api/models'

/** "最大购买限制：" text: 0 (or none) means no limit. */
export function buyLimit(maxBuyNumber: number | undefined): string {
  return maxBuyNumber ? String(maxBuyNumber) : '不限'
}

/** The list card's picture: the thumbnail as it is, or the default one when there is none. */
export function listPicture(thumbnail: string | undefined): string {
  return pictureOrDefault(thumbnail)
}

/** The detail's picture: the thumbnail resized by the file server, or the default one when there is none. */
export function detailPicture(thumbnail: string | undefined): string {
  return coverPicture(thumbnail) ?? EMPTY_BANNER
}

/** The "会员级别" row hides only when the service names no levels at all; an empty list still shows it. */
export function showsLevels(service: ServiceGoods | undefined): boolean {
  return service?.allowedMemberships !== undefined
}
