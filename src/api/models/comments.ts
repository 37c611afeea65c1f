import { defined, num, record, rows, text } from './decode'

/** One comment on a goods item. */
export interface GoodsComment {
  avatarImage?: string
  nickName?: string
  mobile?: string
  contentBody?: string
  score?: number
  createTime?: string
  addon?: string
  images: string[]
}

/** One page of comments. */
export interface CommentPage {
  list: GoodsComment[]
  /** 0 when the back end sent none. */
  totalPages: number
}

export function decodeComment(data: unknown): GoodsComment {
  const c = record(data, 'comment')
  return {
    ...defined({
      avatarImage: text(c.avatarImage),
      nickName: text(c.nickName),
      mobile: text(c.mobile),
      contentBody: text(c.contentBody),
      score: num(c.score),
      createTime: text(c.createTime),
      addon: text(c.addon),
    }),
    images: Array.isArray(c.images) ? c.images.filter((u): u is string => typeof u === 'string') : [],
  }
}

/** A page of comments; a missing list or count reads as an empty last page. */
export function decodeCommentPage(data: unknown): CommentPage {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { list: rows(d.list, decodeComment), totalPages: num(d.totalPages) ?? 0 }
}
