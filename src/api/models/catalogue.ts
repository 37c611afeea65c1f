// The catalogue pages' decoders, loaded with the first answer that needs them rather than with the home page.
export { decodeGoods, decodeGoodsPage, decodeGoodsRows } from './goods'
export { decodeCommentPage } from './comments'
export { decodeCategoryTree } from './category'
export { decodeCollectionPage, decodeHistoryPage } from './member'
export { decodeService, decodeServicePage } from './service'
export { decodeArticle, decodeArticlePage, decodeShareTarget } from './content'
export { decodeFormDefinition, decodeFormRefusal, decodeProductInfo } from './form'
export { decodeInvitedUser, decodeInviteSummary, decodePaging, decodePointRow, decodeRows } from './member'
