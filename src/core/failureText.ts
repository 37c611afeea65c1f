/** What a page or toast says when a request got no answer: the one wording of a network failure. */
export const NETWORK_FAILURE_TEXT = '网络不给力，请检查网络设置'

/** What a page says when the server answered, but with nothing it can show. */
export const SERVER_FAILURE_TEXT = '服务暂时不可用，请稍后重试'

/** What a tap says when it leads to a page this app does not hold (payment, earnings): the tap is answered. */
export const PAGE_NOT_HERE_TEXT = '该页面在本应用中暂未提供'
