/*
 * Pins down how back-end times become display days, including padding, unreadable text and plain
 * numbers.
 */
import { describe, expect, it } from 'vitest'
import { chineseDay, dottedDay, isoDay } from './dates'

describe('member dates', () => {
  it.each([
    { value: '2026-12-01 08:00:00', dotted: '2026.12.01', chinese: '2026年12月01日' },
    { value: '2026-3-4T10:00:00', dotted: '2026.03.04', chinese: '2026年03月04日' },
    { value: '', dotted: '', chinese: '' },
    { value: '昨天', dotted: '昨天', chinese: '昨天' },
  ])('should show "$value" as $dotted and $chinese', ({ value, dotted, chinese }) => {
    expect([dottedDay(value), chineseDay(value)]).toEqual([dotted, chinese])
  })

  it('should read seconds and milliseconds alike', () => {
    // Built at local noon because the day is read in local time. The 13 digits count as
    // milliseconds, the 10 left after division as seconds.
    const ms = new Date(2026, 0, 2, 12).getTime()
    expect([dottedDay(ms), dottedDay(Math.floor(ms / 1000))]).toEqual(['2026.01.02', '2026.01.02'])
    expect(isoDay(new Date(2026, 0, 2))).toBe('2026-01-02')
  })
})
