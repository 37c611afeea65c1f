const pad = (n: number) => String(n).padStart(2, '0')

/** The date picker's columns for a "YYYY-MM-DD" text; today when the text is no such date. */
export function dateColumns(text: string, today: Date = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
    const date = new Date(y, mo - 1, d)
    if (date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && y >= 1900 && y <= 2100) return [String(y), pad(mo), pad(d)]
  }
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}

/** The time picker's columns for an "HH:mm" text; 00:00 when the text is no such time. */
export function timeColumns(text: string): string[] {
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (m && Number(m[1]) < 24 && Number(m[2]) < 60) return [pad(Number(m[1])), pad(Number(m[2]))]
  return ['00', '00']
}

/** The picked columns as the text the form keeps: "YYYY-MM-DD" or "HH:mm". */
export function fromColumns(kind: 'date' | 'time', columns: string[]): string {
  return kind === 'date' ? columns.slice(0, 3).join('-') : columns.slice(0, 2).join(':')
}
