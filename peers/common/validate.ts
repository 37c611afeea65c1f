import { BadInput } from './envelope.ts'

export type Body = Record<string, unknown>

export function asBody(value: unknown): Body {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new BadInput('请求体必须是一个 JSON 对象')
  return value as Body
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A positive integer given as a number or as digits in a text. */
export function parseId(v: unknown, field: string): number {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) && Number(v) > 0) return Number(v)
  throw new BadInput(`参数 ${field} 必须是正整数`)
}

export function reqId(body: Body, field = 'id'): number {
  if (!present(body[field])) throw new BadInput(`缺少参数 ${field}`)
  return parseId(body[field], field)
}

export function optId(body: Body, field: string): number | undefined {
  return present(body[field]) ? parseId(body[field], field) : undefined
}

export function optInt(body: Body, field: string, min: number, max: number, fallback: number): number {
  const v = body[field]
  if (!present(v)) return fallback
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n)) throw new BadInput(`参数 ${field} 必须是整数`)
  if (n < min || n > max) throw new BadInput(`参数 ${field} 必须在 ${min} 到 ${max} 之间`)
  return n
}

export function reqStr(body: Body, field: string, maxLen = 2000): string {
  const v = body[field]
  if (!present(v)) throw new BadInput(`缺少参数 ${field}`)
  if (typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`参数 ${field} 必须是文本`)
  const s = String(v)
  if (s.length > maxLen) throw new BadInput(`参数 ${field} 过长`)
  return s
}

export function optStr(body: Body, field: string, maxLen = 2000): string | undefined {
  const v = body[field]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw new BadInput(`参数 ${field} 必须是文本`)
  const s = String(v)
  if (s.length > maxLen) throw new BadInput(`参数 ${field} 过长`)
  return s
}

export function optObject(body: Body, field: string): Body | undefined {
  const v = body[field]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'object' || Array.isArray(v)) throw new BadInput(`参数 ${field} 必须是对象`)
  return v as Body
}

export function paging(body: Body, defaultLimit = 10): { page: number; limit: number; offset: number } {
  const page = optInt(body, 'page', 1, 100000, 1)
  const limit = optInt(body, 'limit', 1, 100, defaultLimit)
  return { page, limit, offset: (page - 1) * limit }
}

/** Flags arrive as booleans, numbers or texts from query strings. */
export function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Deeper JSON than any client sends; walking (or stringifying) much deeper values runs out of stack. */
export const MAX_JSON_DEPTH = 64

/** True when the JSON text nests arrays and objects deeper than `max`; one pass, stopping at the first level too deep. */
export function tooDeep(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** A field that carries JSON as text, parsed; a text that is no JSON or nests too deep is bad input. */
export function parseJsonText(text: string, what: string): unknown {
  if (tooDeep(text, MAX_JSON_DEPTH)) throw new BadInput(`${what}嵌套过深`)
  try {
    return JSON.parse(text) as unknown
  } catch {
    throw new BadInput(`${what}不是有效的 JSON 文本`)
  }
}

/** A number given as a number or a numeric text; anything else (records, lists, flags) is NaN, never a thrown conversion. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}
