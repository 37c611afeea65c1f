import { defined, isRecord, num, record, records, text, type Loose } from './decode'

/** An article, a notice or a picture-and-text message. */
export interface ArticleRecord {
  title: string
  /** Absent when there is no picture; the text "null" stands for the default picture. */
  coverImage?: string
  createTime?: string
  contentBody: string
}

/** One article category of the help centre. */
export interface ArticleType {
  id: number | string
  name: string
}

/** One article row of the help centre. */
export interface ArticleRow {
  id: number | string
  title: string
  coverImage?: string
}

/** One page of a help-centre category. */
export interface ArticlePage {
  articleType: ArticleType[]
  typeName: string
  list: ArticleRow[]
  /** The number of articles in the category; 0 when the back end sent none. */
  count: number
}

/** What a share code stands for: the sharer's invitation code, the share page code and its parameters. */
export interface ShareTarget {
  userShareCode: string
  /** The share page code as text; anything else (a number included) is absent and matches no page. */
  page?: string
  params: Loose
}

const key = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined)

export function decodeArticle(data: unknown): ArticleRecord {
  const raw = record(data, 'article')
  return { ...defined({ coverImage: text(raw.coverImage), createTime: text(raw.createTime) }), title: text(raw.title) ?? '', contentBody: text(raw.contentBody) ?? '' }
}

/** The records of a list that have an id; a row without one cannot be opened. */
function withIds(value: unknown): Array<{ id: number | string; raw: Loose }> {
  return records(value).flatMap((raw) => {
    const id = key(raw.id)
    return id === undefined ? [] : [{ id, raw }]
  })
}

/** A help-centre page; missing parts read as empty. */
export function decodeArticlePage(data: unknown): ArticlePage {
  const d = isRecord(data) ? data : {}
  return {
    articleType: withIds(d.articleType).map(({ id, raw }) => ({ id, name: text(raw.name) ?? '' })),
    typeName: text(d.typeName) ?? '',
    list: withIds(d.list).map(({ id, raw }) => ({ ...defined({ coverImage: text(raw.coverImage) }), id, title: text(raw.title) ?? '' })),
    count: num(d.count) ?? 0,
  }
}

/** A decoded share code; a record without `params` reads as one without parameters. */
export function decodeShareTarget(data: unknown): ShareTarget {
  const raw = record(data, 'share target')
  return {
    ...defined({ page: typeof raw.page === 'string' ? raw.page : undefined }),
    userShareCode: text(raw.userShareCode) ?? '',
    params: isRecord(raw.params) ? raw.params : {},
  }
}
