/*
 * Holds readJson to JSON.parse: the same value for a text it accepts, a SyntaxError for one it
 * refuses. Both readers are brought to one result shape, so a single comparison covers both
 * outcomes. Tiny `piece` values push even short texts through the sliced path, and a pause that
 * does nothing keeps thousands of runs quick. Fixed seeds make the generated texts repeatable.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readJson } from './readJson'

/** What JSON.parse makes of a text: its value, or that it refused it. */
function parsed(text: string): { value: unknown } | 'refused' {
  try {
    // The value is wrapped in a record so that the JSON text "refused" cannot be mistaken for a
    // refusal.
    return { value: JSON.parse(text) }
  } catch {
    return 'refused'
  }
}

async function read(text: string, piece: number): Promise<{ value: unknown } | 'refused'> {
  try {
    return { value: await readJson(text, { piece, pause: async () => {} }) }
  } catch (e) {
    // A failed expectation here escapes the catch block, so an error of another kind fails the
    // test instead of counting as a refusal.
    expect(e).toBeInstanceOf(SyntaxError)
    return 'refused'
  }
}

// JSON texts with every kind of value and the blanks JSON allows between tokens
const spaced = fc.tuple(fc.jsonValue({ maxDepth: 6 }), fc.constantFrom(undefined, 1, 2, '\t')).map(([v, indent]) => JSON.stringify(v, null, indent))
/**
 * Keys holding quotes and backslashes test the search for a string's end: a quote after an odd run
 * of backslashes belongs to the string, one after an even run closes it.
 */
const keys = fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'toString', 'a', 'a', '', '"', '\\', '\u2028'), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 5 }).map((v) => JSON.stringify(v))

describe('readJson', () => {
  it('should give what JSON.parse gives for any JSON text, however small its pieces', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(spaced, keys), fc.integer({ min: 1, max: 64 }), async (text, piece) => {
        expect(await read(text, piece)).toEqual(parsed(text))
      }),
      { numRuns: 3000, seed: 11 },
    )
  })

  it('should refuse what JSON.parse refuses and read the rest alike, for texts with a character changed, added or taken out', async () => {
    const broken = fc
      .tuple(spaced, fc.nat(), fc.constantFrom('', ',', ':', '[', ']', '{', '}', '"', '\\', ' ', '1', 'e', '-', '.', 'n', '\u0000', '\n', '\ufeff'), fc.boolean())
      .map(([text, at, ch, replace]) => {
        // The remainder maps any number onto a position in the text. With `replace` an empty `ch`
        // removes a character; without it the text stays whole, so some texts remain valid and the
        // results must be compared.
        const i = text.length ? at % text.length : 0
        return text.slice(0, i) + ch + text.slice(replace ? i + 1 : i)
      })
    await fc.assert(
      fc.asyncProperty(broken, fc.integer({ min: 1, max: 32 }), async (text, piece) => {
        expect(await read(text, piece)).toEqual(parsed(text))
      }),
      { numRuns: 5000, seed: 12 },
    )
  })

  it.each([
    ['a trailing comma in a list', '[1,2,]'],
    ['a trailing comma in a record', '{"a":1,}'],
    ['two values', '[1] [2]'],
    ['a key without a value', '{"a"}'],
    ['a value without a key', '{1:2}'],
    ['a bracket closed by a brace', '[1}'],
    ['an unclosed list', '[[1,2]'],
    ['an unclosed string', '["abc]'],
    ['an escaped closing quote', '["abc\\"]'],
    ['a control character in a string', '["a\u0001b"]'],
    ['a leading zero', '[01]'],
    ['a byte order mark', '\ufeff[1]'],
    ['nothing', ''],
    ['blanks only', ' \n '],
  ])('should refuse %s, as JSON.parse does', async (_what, text) => {
    // First proves that the row really is invalid JSON, so a wrong table entry cannot pass
    // unnoticed.
    expect(parsed(text)).toBe('refused')
    expect(await read(text, 1)).toBe('refused')
  })

  it('should read lists and records nested a hundred thousand deep', async () => {
    // Counts in a loop, because a recursive walk could overflow the stack at this depth.
    const depth = (v: unknown) => {
      let n = 0
      for (let x = v; Array.isArray(x) ? x.length : x && typeof x === 'object'; x = Array.isArray(x) ? x[0] : (x as { a: unknown }).a) n++
      return n
    }
    for (const [open, close] of [['[', ']'], ['{"a":', '}']]) {
      // With pieces of 16 characters, the innermost seven lists (15 characters) go to JSON.parse
      // together and the levels around them are built one by one.
      const deep = open.repeat(100_000) + '1' + close.repeat(100_000)
      expect(depth(await readJson(deep, { piece: 16, pause: async () => {} }))).toBe(100_000)
      await expect(readJson(deep + close, { piece: 16, pause: async () => {} })).rejects.toThrow(SyntaxError)
    }
  })

  it('should keep "__proto__" an own member and leave the prototype alone', async () => {
    // The text is longer than the piece, so the record is built member by member, where a plain
    // assignment to "__proto__" would replace the prototype and leave no own key.
    const value = (await readJson('{"__proto__": {"polluted": true}, "list": [' + '1,'.repeat(50) + '1]}', { piece: 4, pause: async () => {} })) as Record<string, unknown>
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(Object.keys(value)).toEqual(['__proto__', 'list'])
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('should pause whenever a slice of work has used its time, and parse a short text at once', async () => {
    let clock = 0
    let pauses = 0
    const text = JSON.stringify({ items: Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `商品${i}` })) })
    // The clock is read after each parsed member, so a budget of 8 gives a pause about every
    // eighth member: roughly 250 for 2000 items.
    const value = await readJson(text, {
      piece: 1000,
      budgetMs: 8,
      // every look at the clock is a millisecond of work
      now: () => clock++,
      pause: async () => void pauses++,
    })
    expect(value).toEqual(JSON.parse(text))
    expect(pauses).toBeGreaterThan(100)
    pauses = 0
    // Seven characters fit the default piece, so the text is parsed before any clock or pause is
    // used.
    expect(await readJson('[1,2,3]', { pause: async () => void pauses++ })).toEqual([1, 2, 3])
    expect(pauses).toBe(0)
  })
})
