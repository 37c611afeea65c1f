/*
 * Checks the way from typed text to stored content and back, and where a chosen mention lands in
 * the text.
 */
import { describe, expect, it } from 'vitest'
import { contentOf, insertMention, textOf } from './chatInputText'

describe('chat input content', () => {
  it.each([
    ['plain text', 'hello', [], 'hello'],
    ['a mention still in the text', '@小明 你好 <b>', [{ uid: 'u1', nickname: '小明' }], { html: '<span class="mention">@小明</span> 你好 &lt;b&gt;', aboutUserIds: ['u1'], text: '@小明 你好 <b>' }],
    ['a mention deleted from the text', '你好', [{ uid: 'u1', nickname: '小明' }], '你好'],
  ])('%s', (_l, text, mentions, expected) => {
    expect(contentOf(text, mentions)).toEqual(expected)
  })

  // Without a `text` field the HTML is stripped of tags first and decoded afterwards, so the
  // escaped `<x>` survives as text.
  it('reads the text back from a rich draft', () => {
    expect(textOf({ html: '<span>@a</span> &lt;x&gt;', aboutUserIds: ['u'] })).toBe('@a <x>')
  })

  it.each([
    ['typed "@al" then chose alice', 'hi @al', 6, 'alice', 2, 'hi @alice '],
    ['long press adds at the cursor', 'hi ', 3, 'bob', false, 'hi @bob '],
  ] as const)('%s', (_l, text, cursor, nick, typed, expected) => {
    expect(insertMention(text, cursor, nick, typed).text).toBe(expected)
  })
})
