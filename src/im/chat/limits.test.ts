/*
 * Checks the size limits, the push-word, upload-path and query helpers and the mention filter as
 * plain functions, with tables of inputs and expected results and no mocks.
 */
import { describe, expect, it } from 'vitest'
import { breakPushWord, cloudPathOf, parseQuery, sizeRefusal } from './limits'
import { mentionCandidates } from './mentions'

describe('size limits', () => {
  // A limit of 2 MB is 2 × 1000 × 1024 = 2,048,000 bytes and the comparison is strict, so exactly
  // that size passes and one byte more is refused. The smaller limit holds for images alone; the
  // rest go up to 102,400,000.
  it.each([
    ['image', 2_048_000, undefined],
    ['image', 2_048_001, '图片大小不能超过2mb'],
    ['file', 2_048_001, undefined],
    ['video', 102_400_000, undefined],
    ['video', 102_400_001, '文件大小不能超过100mb'],
    ['file', 102_400_001, '文件大小不能超过100mb'],
  ] as const)('%s of %i bytes → %s', (kind, bytes, refusal) => {
    expect(sizeRefusal(kind, bytes)).toBe(refusal)
  })
})

describe('message helpers', () => {
  it.each([
    ['个推', '个\u200b推'],
    [{ a: ['个推个推'] }, { a: ['个\u200b推个\u200b推'] }],
    ['个 推', '个 推'],
    [[{ type: 'text', text: '用个推发' }], [{ type: 'text', text: '用个\u200b推发' }]],
  ])('breaks the push word in %j', (body, expected) => {
    expect(breakPushWord(body)).toEqual(expected)
  })

  it('names an upload by time, user and extension', () => {
    expect(cloudPathOf('a.b.png', 'u1', 5)).toBe('5u1.png')
    // Without a dot the extension is empty, but the path still ends in ".".
    expect(cloudPathOf('noext', 'u1', 5)).toBe('5u1.')
  })

  it('parses each query value as JSON where it parses', () => {
    expect(parseQuery({ user_id: 'u-1', count: '3', source: '{"a":1}', bad: '{x' })).toEqual({ user_id: 'u-1', count: 3, source: { a: 1 }, bad: '{x' })
  })
})

describe('mention candidates', () => {
  // u4 has an empty nickname, so it is left out even for the empty keyword.
  const members = Object.fromEntries(
    [
      ['u1', '张三'],
      ['u2', 'alice'],
      ['u3', 'Bob'],
      ['u4', ''],
      ['u5', 'ALIce2'],
    ].map(([id, nickname]) => [id, { users: { _id: id, nickname } }]),
  )
  it.each([
    ['', [], ['alice', 'ALIce2', 'Bob', '张三']],
    ['ali', [], ['alice', 'ALIce2']],
    ['ALI', ['u2'], ['ALIce2']],
    ['zzz', [], []],
  ])('keyword %j, mentioned %j', (keyword, mentioned, names) => {
    expect(mentionCandidates(members, keyword, mentioned, 'en').map((u) => u.nickname)).toEqual(names)
  })
})
