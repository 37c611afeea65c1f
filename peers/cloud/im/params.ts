/*
 * Checks the untyped arguments of cloud-object calls. One function unwraps the record, the others
 * narrow single values, and input that does not fit throws `BadInput` naming the field.
 */
import { BadInput } from '../../common/envelope.ts'

/** The one record argument of a cloud-object call. */
export function arg(params: unknown[]): Record<string, unknown> {
  const p = params[0]
  if (p === undefined || p === null) return {}
  if (typeof p !== 'object' || Array.isArray(p)) throw new BadInput('参数必须是一个对象')
  return p as Record<string, unknown>
}

export function text(v: unknown, field: string, max = 64, required = true): string {
  if (v === undefined || v === null || v === '') {
    if (required) throw new BadInput(`缺少参数 ${field}`)
    return ''
  }
  if (typeof v !== 'string' || v.length > max) throw new BadInput(`参数 ${field} 无效`)
  return v
}

/**
 * The fallback is returned without a range check. A given value must lie in 0 to `max`, both
 * included, so 0 never turns into the fallback.
 */
export function int(v: unknown, field: string, fallback: number, max = 1_000_000): number {
  if (v === undefined || v === null) return fallback
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) throw new BadInput(`参数 ${field} 必须是非负整数`)
  return v
}
