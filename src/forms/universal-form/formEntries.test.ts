/*
 * Checks what a form's fields become when submitted, and how picker columns are read from and
 * written to date and time texts. `fieldEntries` takes the fields and one area text and gives id
 * and value pairs. The column functions go both ways between a stored text and the padded parts a
 * picker shows, with a fallback for texts that name no real date or time.
 */
import { describe, expect, it } from 'vitest'
import type { FormItem } from '@/api/models'
import { fieldEntries } from './formEntries'
import { dateColumns, fromColumns, timeColumns } from './pickedText'

/**
 * Fills every list with an empty default, so a case states only what it is about; `over` is spread
 * last and wins.
 */
function field(id: number, type: string, over: Partial<FormItem> = {}): FormItem {
  return { id, name: `字段${id}`, type, required: false, defaultValue: '', checkboxValue: [], radioValue: [], pics: [], cartCount: 0, ...over }
}

// Having no entry differs from having an empty one. An empty password or a radio without a valid
// choice still sends `''`, while an image field without pictures, a goods field and an unknown
// type send nothing. Goods lines become entries through `goodsEntries` in `formCart`.
describe('field entries of a submission', () => {
  it.each([
    { case: 'text, money and password send what was typed', item: field(1, 'text', { defaultValue: '张三' }), expected: [{ key: 1, value: '张三' }] },
    { case: 'a money field', item: field(2, 'money', { defaultValue: '99.50' }), expected: [{ key: 2, value: '99.50' }] },
    { case: 'an empty password', item: field(3, 'password'), expected: [{ key: 3, value: '' }] },
    { case: 'a date', item: field(4, 'date', { defaultValue: '2025-01-18' }), expected: [{ key: 4, value: '2025-01-18' }] },
    { case: 'a time', item: field(5, 'time', { defaultValue: '09:30' }), expected: [{ key: 5, value: '09:30' }] },
    {
      case: 'checked boxes joined by ","',
      item: field(6, 'checbox', { checkboxValue: [{ value: '看板', checked: true }, { value: '记账', checked: false }, { value: '笔记', checked: true }] }),
      expected: [{ key: 6, value: '看板,笔记' }],
    },
    { case: 'a radio on one of its options', item: field(7, 'radio', { radioValue: ['每天', '每周'], defaultValue: '每周' }), expected: [{ key: 7, value: '每周' }] },
    { case: 'a radio whose default is none of its options', item: field(7, 'radio', { radioValue: ['每天', '每周'], defaultValue: '从不' }), expected: [{ key: 7, value: '' }] },
    { case: 'an area', item: field(8, 'area'), expected: [{ key: 8, value: '湖南省 怀化市 鹤城区' }] },
    { case: 'pictures joined by ","', item: field(9, 'image', { pics: ['a.png', 'b.png'] }), expected: [{ key: 9, value: 'a.png,b.png' }] },
    { case: 'an image field without a picture', item: field(9, 'image'), expected: [] },
    { case: 'a coordinate', item: field(10, 'coordinate', { defaultValue: '27.55,109.99' }), expected: [{ key: 10, value: '27.55,109.99' }] },
    { case: 'a goods field', item: field(11, 'goods', { defaultValue: 'x' }), expected: [] },
    { case: 'an unknown type', item: field(12, 'signature', { defaultValue: 'x' }), expected: [] },
  ])('should send $expected for $case', ({ item, expected }) => {
    // The area text is passed in beside the fields, so field 8 sends it although its own
    // `defaultValue` is empty.
    expect(fieldEntries([item], '湖南省 怀化市 鹤城区')).toEqual(expected)
  })

  it('should keep the order of the controls, and send the shared area text for each area field', () => {
    // The ids are out of numeric order on purpose of the check: entries follow the list, 3, 1, 9,
    // and the goods field 2 leaves no gap.
    const items = [field(3, 'area'), field(1, 'text', { defaultValue: 'a' }), field(2, 'goods'), field(9, 'area')]
    expect(fieldEntries(items, '北京市 北京市 东城区')).toEqual([
      { key: 3, value: '北京市 北京市 东城区' },
      { key: 1, value: 'a' },
      { key: 9, value: '北京市 北京市 东城区' },
    ])
  })
})

describe('picked date and time texts', () => {
  // Months count from 0 in `Date`, so 11 is December and the fallback reads 2026, 12, 24. A fixed
  // day keeps the result independent of the clock.
  const today = new Date(2026, 11, 24)
  it.each([
    { text: '2025-01-18', expected: ['2025', '01', '18'] },
    { text: '2000-1-1', expected: ['2000', '01', '01'] },
    { text: '2025-02-30', expected: ['2026', '12', '24'] },
    { text: '', expected: ['2026', '12', '24'] },
  ])('should open the date picker on $expected for "$text"', ({ text, expected }) => {
    // 30 February is not moved to a nearby day; the whole date falls back to `today`. A short text
    // such as `2000-1-1` is valid and only gets padded.
    expect(dateColumns(text, today)).toEqual(expected)
  })

  it.each([
    { text: '09:30', expected: ['09', '30'] },
    { text: '9:05', expected: ['09', '05'] },
    { text: '25:00', expected: ['00', '00'] },
  ])('should open the time picker on $expected for "$text"', ({ text, expected }) => {
    // An hour out of range resets both columns, so `25:00` opens on 00 and 00.
    expect(timeColumns(text)).toEqual(expected)
  })

  it('should write the picked columns back in the texts the back end uses', () => {
    // The kind picks the separator, `-` for a date and `:` for a time; the columns are expected to
    // be padded already.
    expect([fromColumns('date', ['2025', '03', '07']), fromColumns('time', ['18', '45'])]).toEqual(['2025-03-07', '18:45'])
  })
})
