// The goods, product and comment shapes are the shared models that the catalogue decodes once.
import type { GoodsComment } from '@/api/models'

export type { Brand, Goods, GoodsComment, Product, SpecValue } from '@/api/models'

/** The name a comment shows: `nickName`, or `mobile` when the nickname is empty. */
export function commenterName(comment: GoodsComment): string {
  return comment.nickName ? comment.nickName : (comment.mobile ?? '')
}
