import { isRecord } from '@/core/records'

/** An answer that a page cannot work with; the catalogue turns it into a "malformed" failure. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError'
}

export type Loose = Record<string, unknown>

export { isRecord }

/** The record, or a failure naming what was expected. */
export function record(value: unknown, what: string): Loose {
  if (!isRecord(value)) throw new DecodeError(`${what} is not a record`)
  return value
}

/** Text as the back end sends it: numbers become their digits; anything else is absent. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** A number, also when sent as text; anything else is absent. */
export function num(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** A flag: true and 1 (also as text) are on, false and 0 off; anything else is absent. */
export function flag(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true
  if (value === false || value === 0 || value === '0' || value === 'false') return false
  return undefined
}

/** The records of a list; anything else reads as an empty list. */
export function records(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** The items of a list that decode; one bad row does not cost the others. */
export function rows<T>(value: unknown, decode: (row: unknown) => T): T[] {
  const out: T[] = []
  for (const row of Array.isArray(value) ? value : []) {
    try {
      out.push(decode(row))
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error
    }
  }
  return out
}

/** Copies the fields that read as defined, so an absent field stays absent rather than undefined. */
export function defined<T extends object>(fields: T): T {
  const out = {} as T
  for (const key of Object.keys(fields) as Array<keyof T>) if (fields[key] !== undefined) out[key] = fields[key]
  return out
}
