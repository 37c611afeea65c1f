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

export { APP_EMPTY_IMAGE, DESIGNER_EMPTY_IMAGE, designerImage, drawnAtOnce } from '@/platform/early/firstScreenParts'
