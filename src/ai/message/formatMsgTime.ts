const two = (n: number) => String(n).padStart(2, '0')

/** The time line of an entry, "MM/dd hh:mm:ss" (24-hour); nothing for a time that is not one. */
export function formatMsgTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
