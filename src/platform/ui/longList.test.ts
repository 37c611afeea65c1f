/*
 * Checks the window arithmetic of a list drawn block by block, with plain numbers and no
 * component. A table covers single steps, comparing the whole returned window, `drawn` included. A
 * simulated scroll then feeds each result into the next call, and the last group covers the room
 * sums.
 */
import { describe, expect, it } from 'vitest'
import { BLOCKS_PER_FRAME, nextWindow, roomOf, type Window } from './longList'

const tens = (n: number, h = 100) => Array.from({ length: n }, () => h)
const at = (first: number, last: number, drawn: number): Window => ({ first, last, drawn })

describe('nextWindow', () => {
  // `now.first` and `now.last` do not affect the result: nextWindow reads just `drawn` from the
  // current window. In the middle case, 100 px blocks and a span of 350 to 650 give first 3 (it
  // ends at 400, past 350) and last 7 (it starts at 700, past 650).
  it.each([
    {
      why: 'a first block not measured yet adds one block',
      heights: [], total: 500, now: at(0, 1, 1), wanted: { top: -844, bottom: 1688 }, keep: false,
      next: at(0, 2, 2),
    },
    {
      why: 'a screen not covered adds what the mean height says, at most a few per frame',
      heights: tens(2), total: 500, now: at(0, 2, 2), wanted: { top: -844, bottom: 1688 }, keep: false,
      next: at(0, 2 + BLOCKS_PER_FRAME, 2 + BLOCKS_PER_FRAME),
    },
    {
      why: 'nearly covered adds only what is missing',
      heights: tens(16), total: 500, now: at(0, 16, 16), wanted: { top: -844, bottom: 1650 }, keep: false,
      next: at(0, 17, 17),
    },
    {
      why: 'the screen in the middle keeps only the blocks it meets, the others as room',
      heights: tens(10), total: 10, now: at(0, 10, 10), wanted: { top: 350, bottom: 650 }, keep: false,
      next: at(3, 7, 10),
    },
    {
      why: 'with keep, the blocks above stay drawn',
      heights: tens(10), total: 10, now: at(0, 10, 10), wanted: { top: 350, bottom: 650 }, keep: true,
      next: at(0, 10, 10),
    },
    {
      why: 'the last block of the list ends the growth',
      heights: tens(10), total: 10, now: at(5, 10, 10), wanted: { top: 800, bottom: 2000 }, keep: false,
      next: at(8, 10, 10),
    },
    {
      why: 'a list far below the screen draws nothing more and keeps its room',
      heights: tens(4), total: 500, now: at(0, 4, 4), wanted: { top: -3000, bottom: -500 }, keep: false,
      next: at(0, 0, 4),
    },
    {
      why: 'a screen past the drawn end keeps the last drawn block and adds more',
      heights: tens(4), total: 500, now: at(0, 4, 4), wanted: { top: 900, bottom: 2500 }, keep: false,
      next: at(3, 4 + BLOCKS_PER_FRAME, 4 + BLOCKS_PER_FRAME),
    },
  ])('$why', ({ heights, total, now, wanted, keep, next }) => {
    expect(nextWindow(heights, total, now, wanted, keep)).toEqual(next)
  })

  it('should draw a list of any length in bounded steps, never more than the screen and a screen around it', () => {
    // 20 000 rows of 100 px seen through an 844 px screen scrolled down by 500 px a frame
    const total = 20_000
    const heights: number[] = []
    let win = at(0, 1, 1)
    let most = 0
    for (let frame = 0, top = 0; frame < 400; frame++, top += 500) {
      // Blocks get a height once they are in the window; until then nextWindow counts them as 0
      // px.
      for (let k = win.first; k < win.last; k++) heights[k] = 100
      const next = nextWindow(heights, total, win, { top: top - 844, bottom: top + 2 * 844 })
      expect(next.drawn - win.drawn).toBeLessThanOrEqual(BLOCKS_PER_FRAME)
      win = next
      most = Math.max(most, win.last - win.first)
    }
    // The scroll moves five blocks a frame and the growth is three, so the screen outruns the
    // drawn end and `drawn` finishes at 1 + 400 × 3 = 1201.
    expect(win.drawn).toBeLessThan(total)
    // The wanted span is 2532 px, which is 26 blocks, so the limit is 26 + 3 + 1 = 30.
    expect(most).toBeLessThanOrEqual(Math.ceil((3 * 844) / 100) + BLOCKS_PER_FRAME + 1)
  })
})

describe('roomOf', () => {
  it('should add the measured heights of a stretch of blocks, unmeasured ones as none', () => {
    expect(roomOf([10, 20, 30], 1, 3)).toBe(50)
    // Blocks 2 and 3 have no height yet, so the sum stays 10 + 20.
    expect(roomOf([10, 20], 0, 4)).toBe(30)
    expect(roomOf([10, 20], 2, 2)).toBe(0)
  })
})
