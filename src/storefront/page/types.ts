import { isRecord } from '@/core/records'

/** One widget of a designed page, as the catalogue decodes it from `getPageConfig`. */
export type { PageWidget } from '@/api/models'

/** A loose record read from designer data; every field may be missing or of another type. */
export type Loose = Record<string, unknown>

/** The widget's `parameters`, or an empty record when they are missing or not an object. */
export function paramsOf(record: unknown): Loose {
  const params = isRecord(record) ? record.parameters : undefined
  return isRecord(params) ? params : {}
}

export { isRecord }

/** The object entries of a `list` field; anything else reads as an empty list. */
export function listOf(params: Loose, field = 'list'): Loose[] {
  const list = params[field]
  return Array.isArray(list) ? list.filter(isRecord) : []
}

/** A designer value as text: numbers become their digits, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A designer value as a number, or the fallback when it is not numeric. */
export function numberOf(value: unknown, fallback = 0): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

// about a phone screen of widgets is drawn at once; a pop-up shows wherever the designer put it
const DRAWN_AT_ONCE = 4

/** True for a widget of a designed page that is drawn with the page, not once the page nears it. */
export function drawnAtOnce(index: number, widgetCode: unknown): boolean {
  return index < DRAWN_AT_ONCE || widgetCode === 'adpop'
}

/** The designer's placeholder for an image never chosen. */
export const DESIGNER_EMPTY_IMAGE = '/images/empty-banner.png'
/** The app's own placeholder picture. */
export const APP_EMPTY_IMAGE = '/static/images/common/empty-banner.png'

/** A designer image address with the designer placeholder (or no address at all) replaced by the app's. */
export function designerImage(value: unknown): string {
  const image = textOf(value)
  return image === DESIGNER_EMPTY_IMAGE || image === '' ? APP_EMPTY_IMAGE : image
}
