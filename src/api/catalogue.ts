import type { ApiClient } from './client'
import { ApiError } from './errors'
import type {
  ArticlePage, ArticleRecord, CategoryNode, CollectionRow, CommentPage, DesignedPage, FormDefinition, FormRefusal, Goods, GoodsPage,
  HistoryRow, InvitedUser, InviteSummary, MemberListPage, PointRow, Product, ServiceGoods, ServicePage, ShareTarget, ShopConfig, UserInfo,
} from './models'
import { DecodeError, num, text } from './models/decode'
import { decodeDesignedPage } from './models/page'
import { decodeShareLink, decodeShopConfig, decodeUserInfo } from './models/shop'
import { operations, type OperationName, type OperationRow } from './operations'
import type { Answer, ApiResponse, Envelope, PagedAnswer } from './types'

export { operations, type OperationName, type OperationRow }
/** One named operation of the shop back end. */
export type CatalogueEntry = OperationRow
/** Every operation by name: its path under `apiBaseUrl`, its `method` header and whether it needs the user token. */
export const catalogueEntries: Readonly<Record<OperationName, OperationRow>> = operations

type Id = number | string
type Empty = Record<string, never>
type Loose = Record<string, unknown>

/** A page of a paged list. */
export interface PageRequest {
  page: number
  limit: number
}

/** The body of the goods lists: `where` is the condition as JSON text, `order` the key, a blank and the sort. */
export interface GoodsListRequest extends PageRequest {
  where: string
  order: string
  [field: string]: unknown
}

/** The body of `share`: `type` 1 asks for a link, 3 for a poster; `token` only when one is stored. */
export interface ShareRequest {
  client: 2
  url: string
  type: 1 | 3
  page: number
  params?: Loose
  token?: string
}

/** The body each operation that the screens call sends; the others take any record. */
export interface Requests {
  shopConfigV2: Empty
  getAreaList: Empty
  getAppVersion: { platform: string; version: string }
  userInfo: Empty
  changeAvatar: { id: string }
  editInfo: { sex: Id; birthday: string; nickname: string }
  editPwd: { pwd?: string; newpwd: string; repwd: string }
  onLogin: { code: string }
  loginByDecodeEncryptedData: Loose
  loginByGetPhoneNumber: { sessionAuthId: string; iv: string; encryptedData: string; invitecode?: string }
  noticeInfo: { id: Id }
  articleInfo: { id: Id }
  articleList: PageRequest & { id: Id }
  messageDetail: { id: Id }
  categories: Empty
  goodsList: GoodsListRequest
  mygoodsList: GoodsListRequest
  recentlygoodsList: GoodsListRequest
  collectionGoodsList: GoodsListRequest
  addrecentlygoodsList: { id: Id; data: Empty }
  goodsDetail: { id: number }
  goodsDetailByToken: { id: number }
  getGoodsRecommendList: { id: number }
  getProductInfo: { id: Id }
  goodsComment: PageRequest & { id: Id }
  addGoodsBrowsing: { id: Id; data: { name?: string } }
  goodsBrowsing: PageRequest
  delGoodsBrowsing: { id: Id }
  goodsCollection: { id: Id }
  goodsCollectionList: PageRequest
  getAreaId: { provinceName: string; cityName: string; countyName: string }
  getFormDetial: { id: Id; token?: string }
  addSubmitForm: { data: unknown; id: Id; token?: string }
  getPageConfig: { code: string }
  getCoupon: { promotion_id: unknown } | { id: unknown }
  pointLog: PageRequest
  myInvite: Empty
  setMyInvite: { id: Id }
  recommendUserList: PageRequest
  share: ShareRequest
  deshare: { code: string }
  getServicelist: PageRequest
  getServiceDetail: { id: Id }
  addServiceOrder: { id: Id }
}

/** The decoded answers; an operation not listed here answers its envelope as it came. */
export interface Answers {
  shopConfigV2: Envelope<ShopConfig | undefined>
  getPageConfig: Answer<DesignedPage>
  userInfo: Answer<UserInfo>
  categories: Answer<CategoryNode[]>
  goodsList: Answer<GoodsPage>
  mygoodsList: Answer<GoodsPage>
  recentlygoodsList: Answer<GoodsPage>
  collectionGoodsList: Answer<GoodsPage>
  goodsDetail: Answer<Goods>
  goodsDetailByToken: Answer<Goods>
  goodsComment: Answer<CommentPage>
  getCoupon: Answer<unknown>
  addrecentlygoodsList: Answer<unknown>
  addGoodsBrowsing: Answer<unknown>
  goodsCollection: Answer<unknown>
  goodsCollectionList: Answer<MemberListPage<CollectionRow>>
  goodsBrowsing: Answer<MemberListPage<HistoryRow>>
  delGoodsBrowsing: Answer<unknown>
  share: Envelope<string | undefined>
  deshare: Answer<ShareTarget>
  getGoodsRecommendList: Answer<Goods[]>
  getServicelist: Answer<ServicePage>
  getServiceDetail: Answer<ServiceGoods>
  addServiceOrder: Answer<unknown>
  articleInfo: Answer<ArticleRecord>
  noticeInfo: Answer<ArticleRecord>
  messageDetail: Answer<ArticleRecord>
  articleList: Answer<ArticlePage>
  getFormDetial: Answer<FormDefinition, FormRefusal>
  getProductInfo: Answer<Product>
  getAreaId: Answer<unknown>
  addSubmitForm: Answer<unknown>
  pointLog: PagedAnswer<PointRow>
  myInvite: Answer<InviteSummary>
  recommendUserList: PagedAnswer<InvitedUser>
}

export type RequestOf<K extends OperationName> = K extends keyof Requests ? Requests[K] : Loose
export type AnswerOf<K extends OperationName> = K extends keyof Answers ? Answers[K] : ApiResponse<unknown>
/** A call of one operation: the body may be left out when the operation takes none. */
export type Call<K extends OperationName> = Empty extends RequestOf<K>
  ? (body?: RequestOf<K>) => Promise<AnswerOf<K>>
  : (body: RequestOf<K>) => Promise<AnswerOf<K>>

export type Api = { [K in OperationName]: Call<K> }

type Decoder = (body: unknown) => unknown
type DataDecoder = (data: unknown) => unknown

const isSuccess = (status: unknown) => status === true || status === 1

function envelope(body: unknown) {
  const b = body !== null && typeof body === 'object' ? (body as Loose) : {}
  const out: Loose = { status: isSuccess(b.status), msg: text(b.msg) ?? '', data: b.data }
  const code = num(b.code)
  if (code !== undefined) out.code = code
  if (b.otherData !== undefined) out.otherData = b.otherData
  return out
}

/** `data` decoded only on success. */
const onSuccess =
  (decode: DataDecoder): Decoder =>
  (body) => {
    const out = envelope(body)
    if (out.status) out.data = decode(out.data)
    return out
  }

/** `data` decoded whatever the status. */
const always =
  (decode: DataDecoder): Decoder =>
  (body) => {
    const out = envelope(body)
    out.data = decode(out.data)
    return out
  }

const keep = (data: unknown) => data

type CatalogueModels = typeof import('./models/catalogue')
let catalogueModels: CatalogueModels | undefined

/**
 * The catalogue pages' decoders, fetched on their first use so that the home page's first load stays lean.
 * Once in, they are used at once: awaiting even a loaded module costs a task, in which the browser may draw
 * the page without the answer that has come.
 */
async function modelsOfCatalogue(): Promise<CatalogueModels> {
  return (catalogueModels ??= await import('./models/catalogue'))
}

/** Fetches the catalogue pages' decoders ahead of their first answer, as the next pages' code is fetched. */
export function prefetchCatalogueDecoders(): Promise<unknown> {
  return modelsOfCatalogue()
}

/** A decoder of the catalogue pages, in step with the answer once the decoders are in. */
const later =
  (pick: (models: CatalogueModels) => DataDecoder): ((body: unknown) => Promise<unknown>) =>
  async (body) =>
    onSuccess(pick(await modelsOfCatalogue()))(body)

/** Like `later`, for a paged answer whose `data` is the list of rows and `otherData` the paging. */
const laterPaged =
  (pick: (models: CatalogueModels) => DataDecoder): ((body: unknown) => Promise<unknown>) =>
  async (body) => {
    const m = await modelsOfCatalogue()
    const out = envelope(body)
    if (out.status) {
      out.data = m.decodeRows(pick(m))(out.data)
      out.otherData = m.decodePaging(out.otherData)
    }
    return out
  }

const decoders: Record<keyof Answers, (body: unknown) => unknown> = {
  shopConfigV2: always(decodeShopConfig),
  getPageConfig: onSuccess(decodeDesignedPage),
  userInfo: onSuccess(decodeUserInfo),
  categories: later((m) => m.decodeCategoryTree),
  goodsList: later((m) => m.decodeGoodsPage),
  mygoodsList: later((m) => m.decodeGoodsPage),
  recentlygoodsList: later((m) => m.decodeGoodsPage),
  collectionGoodsList: later((m) => m.decodeGoodsPage),
  goodsDetail: later((m) => m.decodeGoods),
  goodsDetailByToken: later((m) => m.decodeGoods),
  goodsComment: later((m) => m.decodeCommentPage),
  getCoupon: onSuccess(keep),
  addrecentlygoodsList: onSuccess(keep),
  addGoodsBrowsing: onSuccess(keep),
  goodsCollection: onSuccess(keep),
  goodsCollectionList: later((m) => m.decodeCollectionPage),
  goodsBrowsing: later((m) => m.decodeHistoryPage),
  delGoodsBrowsing: onSuccess(keep),
  share: always(decodeShareLink),
  deshare: later((m) => m.decodeShareTarget),
  getGoodsRecommendList: later((m) => m.decodeGoodsRows),
  getServicelist: later((m) => m.decodeServicePage),
  getServiceDetail: later((m) => m.decodeService),
  addServiceOrder: onSuccess(keep),
  articleInfo: later((m) => m.decodeArticle),
  noticeInfo: later((m) => m.decodeArticle),
  messageDetail: later((m) => m.decodeArticle),
  articleList: later((m) => m.decodeArticlePage),
  getFormDetial: async (body) => {
    const m = await modelsOfCatalogue()
    const out = envelope(body)
    out.data = out.status ? m.decodeFormDefinition(out.data) : m.decodeFormRefusal(out.data)
    return out
  },
  getProductInfo: later((m) => m.decodeProductInfo),
  getAreaId: onSuccess(keep),
  addSubmitForm: onSuccess(keep),
  pointLog: laterPaged((m) => m.decodePointRow),
  myInvite: later((m) => m.decodeInviteSummary),
  recommendUserList: laterPaged((m) => m.decodeInvitedUser),
}

/** Decodes one answer of an operation; an answer its decoder cannot read fails as `malformed`. */
export async function decodeAnswer<K extends OperationName>(name: K, body: unknown): Promise<AnswerOf<K>> {
  const decode = (decoders as Partial<Record<OperationName, (body: unknown) => unknown>>)[name]
  if (!decode) return body as AnswerOf<K>
  try {
    return (await decode(body)) as AnswerOf<K>
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error
    throw new ApiError('malformed', `${name}: ${error.message}`, { path: operations[name].path, cause: error })
  }
}

type RawCall = (body?: never) => Promise<unknown>

/**
 * Binds operations to senders that deliver the raw envelope, adding each operation's decoder.
 * The catalogue binds all of them to the client; tests bind fakes that answer as the back end does.
 */
export function withDecoders<K extends OperationName>(raw: { [P in K]: RawCall }): Pick<Api, K> {
  const out = {} as Record<K, (body?: unknown) => Promise<unknown>>
  for (const name of Object.keys(raw) as K[]) {
    const send = raw[name] as (body?: unknown) => Promise<unknown>
    out[name] = async (body) => decodeAnswer(name, await send(body))
  }
  return out as unknown as Pick<Api, K>
}

/** Binds every operation to the client: each call posts its body (an empty record when none is given). */
export function createCatalogue(client: ApiClient): Api {
  const raw = {} as Record<OperationName, RawCall>
  for (const [name, op] of Object.entries(operations) as Array<[OperationName, OperationRow]>) {
    raw[name] = (body?: Loose) =>
      client.post(op.path, body ?? {}, { headers: { method: op.method, needToken: op.needToken ? 'true' : 'false' } })
  }
  return withDecoders(raw)
}
