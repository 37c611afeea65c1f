import type { PageUrl } from '@/core/pages'
import { isRecord, parseJson } from '@/core/records'

/** ML Kit's numbers for a QR code and for a value that is a web address. */
export const QR_CODE = 256
export const URL_VALUE = 8

/** The option text the member centre starts the scanner with. */
export const SCAN_OPTIONS = JSON.stringify({
  showVibrate: true,
  showBeep: false,
  showPhotoAlbum: true,
  showLightController: true,
  supportZoom: true,
  scanColor: '#ff0000',
  fullScreenScan: true,
})

/**
 * The page a scan leads to: a web-console login code opens its approval with the code's own query parameters,
 * any other web address opens in the web view. Anything but a QR code holding a web address leads nowhere.
 */
export function scanTarget(result: string, authServerUrl: string): PageUrl | undefined {
  const outcome = parseJson(result)
  if (!isRecord(outcome) || outcome.statusCode !== 'success' || !Array.isArray(outcome.scanResults)) return undefined
  const first: unknown = outcome.scanResults[0]
  if (!isRecord(first) || first.codeType !== QR_CODE || first.valueType !== URL_VALUE) return undefined
  const value = first.codeValue
  if (typeof value !== 'string' || value === '') return undefined
  if (value.includes(`${authServerUrl}/Account/QrCodeLogin`)) return `/pages/auth/qrcodelogin?url=${value.replace('?', '&')}`
  // encoded so that the address keeps its own query and fragment; the web view decodes it
  return `/pages/auth/webview?url=${encodeURIComponent(value)}`
}

/**
 * What to tell the user when a scan leads nowhere: the scanner's own message when it failed, a word when the code
 * holds no web address; nothing when the user cancelled.
 */
export function scanNotice(result: string): string | undefined {
  const outcome = parseJson(result)
  if (!isRecord(outcome) || outcome.statusCode === 'cancel') return undefined
  if (outcome.statusCode === 'fail') return typeof outcome.message === 'string' && outcome.message !== '' ? outcome.message : '扫码失败'
  return outcome.statusCode === 'success' ? '二维码内容不是网址' : undefined
}
