/*
 * Checks how text is cut into pieces and how the slicer reveals them over time. The fixture's
 * target writes into a small list and records each piece, while fake timers let a case stop
 * between two ticks and look at what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AiMessage } from './aiMessage'
import { pieceEnd, StreamSlicer } from './streamSlicer'

/** A list with one streaming answer, and the pieces written into it. */
function fixture(content = '') {
  const list: AiMessage[] = [
    { isAi: false, content: 'q', create_time: 1 },
    { isAi: true, content, create_time: 2 },
  ]
  const pieces: string[] = []
  const target = {
    last: () => list.at(-1),
    // Replaces the slot with a new object instead of changing the entry, as the target's contract
    // asks.
    appendToLast: (piece: string) => {
      pieces.push(piece)
      const last = list[list.length - 1]
      list[list.length - 1] = { ...last, content: last.content + piece }
    },
    showLastMsg: vi.fn(),
  }
  return { list, pieces, target, slicer: new StreamSlicer(target) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pieceEnd', () => {
  it.each([
    ['你好abc', 0, 1],
    ['abc, def你', 0, 8],
    ['ab你', 2, 3],
    ['𠀀x', 0, 2], // a Han character outside the basic plane is one piece
    ['', 0, 0],
  ])('should cut %j at %i up to %i', (text, from, end) => {
    expect(pieceEnd(text, from)).toBe(end)
  })
})

describe('StreamSlicer', () => {
  // The first piece is written inside `addMsg` itself; the others follow at 70, 140 and 210 ms.
  // The slicer is idle right after the last piece, without waiting for another tick.
  it('should reveal one Han character per tick and each run of other characters in one tick', () => {
    const { pieces, list, slicer } = fixture('开')
    slicer.addMsg('始了hello world，好')
    expect(pieces).toEqual(['始'])
    vi.advanceTimersByTime(69)
    expect(pieces).toEqual(['始'])
    vi.advanceTimersByTime(1)
    expect(pieces).toEqual(['始', '了'])
    vi.advanceTimersByTime(70)
    // "，" is punctuation, not Han script: it runs with the Latin text
    expect(pieces).toEqual(['始', '了', 'hello world，'])
    vi.advanceTimersByTime(70)
    expect(pieces).toEqual(['始', '了', 'hello world，', '好'])
    expect(slicer.sliceMsgIng).toBe(false)
    expect(list[1].content).toBe('开始了hello world，好')
  })

  it('should add nothing for an empty chunk and stay idle', () => {
    const { pieces, slicer, target } = fixture('a')
    slicer.addMsg('')
    vi.runAllTimers()
    expect(pieces).toEqual([])
    expect(slicer.sliceMsgIng).toBe(false)
    expect(target.showLastMsg).not.toHaveBeenCalled()
  })

  // The timer for the second piece is already set when `t` becomes 0, so nothing more shows until
  // it fires at 70 ms; that one tick then drains the rest.
  it('should append everything queued without pauses once t is 0', () => {
    const { pieces, slicer } = fixture()
    slicer.addMsg('一二三四')
    slicer.t = 0
    vi.advanceTimersByTime(70)
    expect(pieces.join('')).toBe('一二三四')
    expect(slicer.msgs).toBe('')
  })

  // Each character is a piece of its own, so this takes 50,000 rounds of the loop; one nested call
  // per piece would overflow the stack.
  it('should flush a long queue at once without growing the stack', () => {
    const { list, slicer } = fixture()
    slicer.addMsg('字'.repeat(50_000))
    slicer.flush()
    expect(list[1].content.length).toBe(50_000)
  })

  // The pending timer still fires after `end`, but finds `stopAction` set. Stopping is final: a
  // later `addMsg` shows nothing.
  it('should discard the queued text on end', () => {
    const { pieces, slicer } = fixture()
    slicer.addMsg('一二三')
    slicer.end()
    vi.runAllTimers()
    expect(pieces).toEqual(['一'])
    expect(slicer.msgs).toBe('')
    slicer.addMsg('四')
    expect(pieces).toEqual(['一'])
  })

  // The first piece ties the slicer to the answer with create_time 2. When the timer fires the
  // last entry has 4, so the second piece is dropped.
  it('should drop pieces meant for an answer that is no longer last', () => {
    const { list, pieces, slicer } = fixture()
    slicer.addMsg('一二')
    list.push({ isAi: false, content: 'q2', create_time: 3 }, { isAi: true, content: '', create_time: 4 })
    vi.runAllTimers()
    expect(pieces).toEqual(['一'])
    expect(list[3].content).toBe('')
  })
})
