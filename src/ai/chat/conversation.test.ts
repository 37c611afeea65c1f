/*
 * Checks who may write the stored conversation and when the writes happen, under fake timers. Each
 * case builds one or two conversations over the same map-backed store and the same writer slot,
 * claims the slot, edits, and then compares the stored texts. Time moves only when a case advances
 * it, so a gathered write and an immediate one can be told apart. An instance has to claim before
 * it edits, since an edit without the slot is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AiMessage } from './aiMessage'
import { createConversation, MSG_KEY, type WriterSlot } from './conversation'

const q = (content: string): AiMessage => ({ isAi: false, content, create_time: 1 })

/** Two page instances over one store and one writer slot. */
function two() {
  const data = new Map<string, unknown>()
  // The clone matters: `edit` changes the list in place, so a stored reference would show later
  // edits that were never written.
  const store = { get: (k: string) => data.get(k) ?? '', set: vi.fn((k: string, v: unknown) => data.set(k, structuredClone(v))) }
  const slot: WriterSlot = { writer: undefined }
  const make = () => {
    const onTakenOver = vi.fn()
    const c = createConversation({ store, slot, setTimer: setTimeout, clearTimer: (h) => clearTimeout(h as number), onTakenOver })
    return Object.assign(c, { onTakenOver })
  }
  return { data, store, slot, make }
}

const stored = (data: Map<string, unknown>) => (data.get(MSG_KEY) as AiMessage[] | undefined)?.map((m) => m.content)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the conversation and its writer', () => {
  it('should gather edits into one write, and write at once on persist', () => {
    const { data, store, make } = two()
    const c = make()
    c.claim()
    c.edit((l) => void l.push(q('a')))
    c.edit((l) => void l.push(q('b')))
    expect(store.set).not.toHaveBeenCalled()
    // 250 ms is the default delay. The first edit starts the timer and the second finds it
    // running, so both go in one write.
    vi.advanceTimersByTime(250)
    expect(stored(data)).toEqual(['a', 'b'])
    c.edit((l) => void l.push(q('c')))
    c.persist()
    expect(stored(data)).toEqual(['a', 'b', 'c'])
    vi.advanceTimersByTime(1000)
    // One write came from the timer and one from `persist`, which cancels the pending timer;
    // otherwise the extra second would bring a third.
    expect(store.set).toHaveBeenCalledTimes(2)
  })

  it('should hand over on claim: the earlier writer writes what it gathered, is told, and changes nothing after', () => {
    const { data, make } = two()
    const older = make()
    older.claim()
    older.edit((l) => void l.push(q('older')))
    const newer = make()
    newer.claim()
    // `claim` flushes the earlier writer before it changes the slot, because `persist` stores
    // nothing for an instance that no longer holds it.
    expect(stored(data)).toEqual(['older'])
    expect(older.onTakenOver).toHaveBeenCalledTimes(1)
    expect(older.isWriter).toBe(false)
    older.edit((l) => void l.push(q('late')))
    newer.load()
    newer.edit((l) => void l.push(q('newer')))
    vi.advanceTimersByTime(1000)
    expect(stored(data)).toEqual(['older', 'newer'])
    expect(older.msgList.value.map((m) => m.content)).toEqual(['older'])
  })

  it('should keep what it gathered when the page loads itself again', () => {
    const { data, make } = two()
    const c = make()
    c.claim()
    c.edit((l) => void l.push(q('just typed')))
    c.load()
    expect(c.msgList.value.map((m) => m.content)).toEqual(['just typed'])
    expect(stored(data)).toEqual(['just typed'])
  })

  it('should write what is gathered when stopped, then nothing, and leave the slot free', () => {
    const { data, slot, make } = two()
    const c = make()
    c.claim()
    c.edit((l) => void l.push(q('kept')))
    // `stop` has to flush before it marks itself stopped, or 'kept' would be lost.
    c.stop()
    expect(stored(data)).toEqual(['kept'])
    expect(slot.writer).toBeUndefined()
    c.edit((l) => void l.push(q('after')))
    vi.advanceTimersByTime(1000)
    expect(stored(data)).toEqual(['kept'])
  })
})
