/*
 * Pins how a conversation becomes request history, which entry receives a summary, and what
 * survives decoding from storage. The lists alternate and start with a question, so even indexes
 * are questions and odd ones answers; the expected positions rest on that.
 */
import { describe, expect, it } from 'vitest'
import { buildHistory, decodeStoredList, summarySlot, type AiMessage } from './aiMessage'

const q = (content: string, extra: Partial<AiMessage> = {}): AiMessage => ({ isAi: false, content, create_time: 1, ...extra })
const a = (content: string, extra: Partial<AiMessage> = {}): AiMessage => ({ isAi: true, content, create_time: 1, ...extra })
/** n alternating entries q0, a1, q2, ... */
const pairs = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? a(`a${i}`) : q(`q${i}`)))

describe('buildHistory', () => {
  // Of the indexes 0 to 13 the last ten start at 4, which is the question q4.
  it('should send at most the last 10 entries when no entry carries a summary', () => {
    const history = buildHistory(pairs(14))
    expect(history).toHaveLength(10)
    expect(history[0]).toEqual({ content: 'q4', role: 'user' })
    expect(history[9]).toEqual({ content: 'a13', role: 'assistant' })
  })

  // The search runs from the end, so the summary at 5 wins over the one at 3. Indexes 5 to 24 give
  // 20 turns: the limit of ten does not apply once a summary is found.
  it('should send everything from the last summarised answer on, that answer as "system" with its summary', () => {
    const list = pairs(25)
    list[3] = a('a3', { summarize: 'old summary' })
    list[5] = a('a5', { summarize: 'summary of 0-5' })
    const history = buildHistory(list)
    expect(history).toHaveLength(20)
    expect(history[0]).toEqual({ content: 'summary of 0-5', role: 'system' })
    expect(history.at(-1)).toEqual({ content: 'q24', role: 'user' })
    // the list itself is not changed
    expect(list[5].content).toBe('a5')
  })

  it('should leave out entries marked illegal', () => {
    const list = [q('q0'), a('a1'), q('bad', { illegal: true }), a('内容涉及敏感', { illegal: true }), q('q4')]
    expect(buildHistory(list).map((t) => t.content)).toEqual(['q0', 'a1', 'q4'])
  })
})

// For 6 entries k is 5, odd, less 2 is 3; for 5 it is 4, even, less 1 is 3. For 2 it falls to -1
// and is raised to 1. The slot is odd in each row that has one, so the summary lands on an answer.
describe('summarySlot', () => {
  it.each([
    [2, 1],
    [3, 1],
    [4, 1],
    [5, 3],
    [6, 3],
    [7, 5],
    [1, undefined], // slot 1 holds no entry: the summary is dropped
    [0, undefined],
  ])('should put the summary of a list of %i at %s', (length, slot) => {
    expect(summarySlot(length)).toBe(slot)
  })
})

describe('decodeStoredList', () => {
  // Turns are judged against what was kept so far: the entry with a numeric content is skipped, so
  // a1 still follows q0, while the next answer finds a question due and is dropped.
  it('should keep well-formed alternating entries and drop the rest', () => {
    const stored = [q('q0'), { isAi: true, content: 5 }, a('a1', { summarize: 's' }), a('out of turn'), 'junk', q('q2', { illegal: true })]
    expect(decodeStoredList(stored)).toEqual([q('q0'), a('a1', { summarize: 's' }), q('q2', { illegal: true })])
  })

  it.each(['', 'text', null, { 0: 'x' }])('should read %j as an empty list', (value) => {
    expect(decodeStoredList(value)).toEqual([])
  })
})
