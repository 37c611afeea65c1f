import type { FormItem } from '@/api/models'
import type { FormEntry } from './formCart'

/** The field types the page draws a control for; any other type draws nothing and submits nothing. */
export const FIELD_TYPES = ['goods', 'text', 'date', 'time', 'checbox', 'radio', 'area', 'money', 'password', 'image', 'textarea', 'coordinate'] as const
export type FieldType = (typeof FIELD_TYPES)[number]

export function isFieldType(type: string): type is FieldType {
  return (FIELD_TYPES as readonly string[]).includes(type)
}

/** The marker after a label by field type. */
export const MARKERS: Readonly<Record<FieldType, string>> = Object.freeze({
  goods: '（必选）',
  text: '（必填）',
  date: '（必选）',
  time: '（必选）',
  checbox: '（必选）',
  radio: '（必选）',
  area: '（必选）',
  money: '（必填）',
  password: '（必填）',
  image: '（必传）',
  textarea: '（必填）',
  coordinate: '（必选）',
})

/** The value a field's control holds, or undefined when it has no named control (goods) or nothing to send (no picture). */
export function controlValue(item: FormItem, areaText: string): string | undefined {
  switch (item.type) {
    case 'goods':
      return undefined
    case 'image':
      return item.pics.length ? item.pics.join(',') : undefined
    case 'checbox':
      return item.checkboxValue
        .filter((o) => o.checked)
        .map((o) => o.value)
        .join(',')
    case 'radio':
      // a default that is none of the options leaves the group unchecked
      return item.radioValue.includes(item.defaultValue) ? item.defaultValue : ''
    case 'area':
      return areaText
    default:
      return isFieldType(item.type) ? item.defaultValue : undefined
  }
}

/** The field entries of a submission, in the order of the controls. */
export function fieldEntries(items: readonly FormItem[], areaText: string): FormEntry[] {
  const out: FormEntry[] = []
  for (const item of items) {
    const value = controlValue(item, areaText)
    if (value !== undefined) out.push({ key: item.id, value })
  }
  return out
}
