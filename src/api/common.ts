import { modal } from '@/platform/ui'
import { setNavigationBarColor } from '@/platform/runtime'

function toAmount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Rounds half away from zero without the binary noise of e.g. 1.005 * 100 = 100.49999…. */
function roundTo(value: number, places: number): number {
  if (places > 8) return Number(value.toFixed(Math.min(places, 100)))
  const scale = 10 ** places
  return (Math.sign(value) * Math.round(Number((Math.abs(value) * scale).toFixed(6)))) / scale
}

/**
 * Formats an amount: symbol, "-" when negative, the whole part with thousands separators, then the decimals.
 * A non-numeric `places` counts as 2 and a negative one as its absolute value.
 */
export function formatMoney(amount: unknown = 0, places: unknown = 2, symbol = '￥', thousand = ',', decimal = '.'): string {
  const p = Math.abs(Number(places))
  const digits = Number.isFinite(p) ? Math.floor(p) : 2
  const value = toAmount(amount)
  const fixed = Math.abs(roundTo(value, digits)).toFixed(Math.min(digits, 100))
  const [whole, fraction = ''] = fixed.split('.')
  // An amount that rounds to zero carries no sign.
  const negative = value < 0 && Number(fixed) !== 0 ? '-' : ''
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, thousand)
  return symbol + negative + grouped + (digits ? decimal + fraction : '')
}

/** The difference `a - b` to two places as a text when it is above 0; otherwise the number 0. */
export function moneySub(a: unknown, b: unknown): string | 0 {
  const diff = roundTo(toAmount(a) - toAmount(b), 2)
  return diff > 0 ? diff.toFixed(2) : 0
}

/** The sum `a + b` to two places, as a text. */
export function moneySum(a: unknown, b: unknown): string {
  return roundTo(toAmount(a) + toAmount(b), 2).toFixed(2)
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** The value of one query parameter of an address (name matched in any case), or undefined when absent. */
export function getQueryString(name: string, url: string): string | undefined {
  const match = new RegExp(`(?:^|[?&|])${escapeRegExp(name)}=([^&|/?]*)`, 'i').exec(url)
  if (!match) return undefined
  try {
    return decodeURIComponent(match[1])
  } catch {
    return match[1]
  }
}

/** Whole days, hours, minutes and seconds that a number of seconds makes. */
export interface DateParts {
  day: number
  hour: number
  minute: number
  second: number
}

/** Splits a number of seconds into days, hours, minutes and seconds; nothing below zero. */
export function timeToDateObj(seconds: unknown): DateParts {
  const total = Math.max(0, Math.floor(toAmount(seconds)))
  return {
    day: Math.floor(total / 86400),
    hour: Math.floor((total % 86400) / 3600),
    minute: Math.floor((total % 3600) / 60),
    second: total % 60,
  }
}

/** Asks with a modal dialog; on confirm runs `callback` 500 ms later, on cancel nothing. */
export async function modelShow(
  title = '提示',
  content = '确认执行此操作吗?',
  callback?: () => void,
  showCancel = true,
  cancelText = '取消',
  confirmText = '确定',
): Promise<void> {
  const { confirm } = await modal({ title, content, showCancel, cancelText, confirmText })
  if (confirm && callback) setTimeout(callback, 500)
}

/** Sets the navigation bar text to black when `dark`, else white, on the background "#FAFAFA". */
export function setBarColor(dark = false): void {
  setNavigationBarColor({ frontColor: dark ? '#000000' : '#ffffff', backgroundColor: '#FAFAFA' })
}

/** Whether the app runs in the WeChat browser: never, in this app. */
export function isWeiXinBrowser(): boolean {
  return false
}

/** The app's own picture for a cover or thumbnail that the back end marks as missing. */
export const EMPTY_BANNER = '/static/images/common/empty-banner.png'

/** A picture as it is, or the app's own default when the back end sends none or marks it missing ("null"). */
export function pictureOrDefault(address: string | undefined): string {
  return address && address !== 'null' ? address : EMPTY_BANNER
}

/**
 * A cover picture as the file server resizes it; the text "null" stands for the default picture,
 * and an absent or empty address for none at all.
 */
export function coverPicture(address: string | undefined): string | undefined {
  if (address === undefined || address === '') return undefined
  if (address === 'null') return EMPTY_BANNER
  return `${address}?x-oss-process=image/resize,m_lfit,h_320,w_240`
}
