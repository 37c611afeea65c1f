import type { FieldRule } from 'vant'

/** A field rule as the toolkit's form reads it; its validator answers true when the value passes. */
export interface Rule extends FieldRule {
  validator?: (value: string) => boolean
}

/** The first message of a failing rule for `value`, or "" when all pass (as the form checks them on saving). */
export function firstFailure(value: string, rules: readonly Rule[]): string {
  for (const rule of rules) {
    if (rule.required && value === '') return String(rule.message ?? '')
    if (rule.validator && !rule.validator(value)) return String(rule.message ?? '')
  }
  return ''
}
