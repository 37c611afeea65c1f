/** Year, month and day of a back-end time: "2024-12-01 10:00:00", "2024-12-01T10:00:00", "2024/12/1", or seconds or milliseconds. */
export function dayParts(value: string | number | undefined): { y: string; m: string; d: string } | undefined {
  if (value === undefined || value === '') return undefined
  const text = String(value).trim()
  const ymd = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text)
  if (ymd) return { y: ymd[1], m: ymd[2].padStart(2, '0'), d: ymd[3].padStart(2, '0') }
  if (!/^\d{9,13}$/.test(text)) return undefined
  const n = Number(text)
  const date = new Date(text.length > 10 ? n : n * 1000)
  return { y: String(date.getFullYear()), m: String(date.getMonth() + 1).padStart(2, '0'), d: String(date.getDate()).padStart(2, '0') }
}

/** "yyyy.mm.dd"; a time that does not read shows as it came. */
export function dottedDay(value: string | number | undefined): string {
  const p = dayParts(value)
  return p ? `${p.y}.${p.m}.${p.d}` : String(value ?? '')
}

/** "yyyy年mm月dd日"; a time that does not read shows as it came. */
export function chineseDay(value: string | number | undefined): string {
  const p = dayParts(value)
  return p ? `${p.y}年${p.m}月${p.d}日` : String(value ?? '')
}

/** A day as "yyyy-mm-dd" in local time. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}
