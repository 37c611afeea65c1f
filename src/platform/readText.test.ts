/*
 * Checks that readText gives the same string as the platform's Response.text() while it works in
 * slices, pauses by its clock, and lets a stream's failure through. Bodies are built from text by
 * bytes, cut into pieces and served by chunked, so a test decides where chunk borders fall; slice
 * size, clock and pause go in as options.
 */
import { describe, expect, it } from 'vitest'
import { readText } from './readText'

/** A body that arrives in the given byte chunks. */
function chunked(chunks: Uint8Array[]): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk)
      controller.close()
    },
  })
  return new Response(stream)
}

const bytes = (text: string) => new TextEncoder().encode(text)

/** Cuts `all` into pieces of `size` bytes, wherever that falls in a character. */
function cut(all: Uint8Array, size: number): Uint8Array[] {
  const out: Uint8Array[] = []
  for (let at = 0; at < all.length; at += size) out.push(all.slice(at, at + size))
  return out
}

describe('readText', () => {
  const texts = {
    empty: '',
    ascii: '{"items":[1,2,3]}',
    chinese: '{"name":"澜序 商品 📦","list":["一","二"]}'.repeat(40),
    bom: '\uFEFF{"a":1}',
  }

  it.each(Object.entries(texts))('should give what text() gives for %s, however the body is cut', async (_, text) => {
    const all = bytes(text)
    const expected = await new Response(all).text()
    // Each pair is the body's chunk size and readText's slice size. With 7 and 3 a full chunk
    // decodes as 3, 3 and 1 bytes; with 1 and 1 each three-byte Chinese character is spread over
    // three reads, so the decoder must carry its state.
    for (const [chunk, slice] of [[all.length || 1, 262_144], [1, 1], [7, 3], [5, 64]]) {
      expect(await readText(chunked(cut(all, chunk)), { slice })).toBe(expected)
    }
  })

  it('should pause for the page whenever a slice of work has used its time', async () => {
    let clock = 0
    let pauses = 0
    const text = 'x'.repeat(100)
    // every reading of the clock is 3 ms later, so a 5 ms budget is used after every second slice
    const read = await readText(chunked([bytes(text)]), {
      slice: 10,
      budgetMs: 5,
      // The start reads 3 and the first two slices read 6 and 9; 9 - 3 passes the budget, so ten
      // slices pause five times.
      now: () => (clock += 3),
      pause: async () => {
        pauses++
      },
    })
    expect(read).toBe(text)
    expect(pauses).toBe(5)
  })

  it('should not pause for a small body', async () => {
    let pauses = 0
    await readText(new Response('{"a":1}'), { pause: async () => void pauses++ })
    expect(pauses).toBe(0)
  })

  it('should reject when the body fails half way', async () => {
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes('{"a":'))
        controller.error(new TypeError('network'))
      },
    })
    await expect(readText(new Response(stream))).rejects.toThrow('network')
  })
})
