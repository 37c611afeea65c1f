import { hideToast, toast } from '@/platform/ui'

const STATUS_TEXT: Record<number, string> = {
  400: '请求参数错误',
  401: '未授权，请登录',
  403: '跨域拒绝访问',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
}

/** A failed HTTP answer as the upload sees it (the shop pipeline reports nothing: its callers get an `ApiError`). */
export interface FailedAnswer {
  statusCode?: number
  url?: string
  data?: unknown
}

/** The toast text for a failed HTTP answer. */
export function httpErrorText(answer: FailedAnswer): string {
  const status = Number(answer.statusCode)
  if (status === 404) return `请求地址出错: ${answer.url ?? ''}`
  const text = STATUS_TEXT[status]
  if (text) return text
  const data = answer.data
  const msg = data !== null && typeof data === 'object' ? (data as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' ? msg : ''
}

const TOAST_MS = 1000

/** Shows the toast for a failed HTTP answer: no icon, 1000 ms, then hidden. */
export function reportHttpError(answer: FailedAnswer, ui = { toast, hideToast }, timers = { setTimeout: globalThis.setTimeout.bind(globalThis) }): void {
  ui.toast(httpErrorText(answer), { icon: 'none', duration: TOAST_MS })
  timers.setTimeout(() => ui.hideToast(), TOAST_MS)
}
