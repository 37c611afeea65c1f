/*
 * Checks the display helpers of the messaging pages and the user cache against fixed inputs. Time
 * tests pass their own current time, and cache tests run over a small database that records each
 * query and answers from given rows, so both the results and the number of reads can be compared.
 * File address tests build their expectations from the configured servers.
 */
import { describe, expect, it } from 'vitest'
import { globalConstVars, settings } from '@/core/config'
import { createDatabase, type QueryStep } from '@/platform/cloud/database'
import { createUserCache, displayName } from './users'
import { conversationTime, getMsgNote, replaceUrlToLink, singleConversationId, tempFileUrl, toFriendlyTime } from './utils'

/**
 * Months count from 0 here, so 11 is December. Local time is used because the formatter reads
 * local hours and days, which keeps the results equal in every time zone.
 */
const NOW = new Date(2026, 11, 24, 15, 30).getTime()
/**
 * Takes the month as 1 to 12, unlike `Date` itself.
 */
const at = (y: number, m: number, d: number, h = 9, min = 5) => new Date(y, m - 1, d, h, min).getTime()

describe('friendly time and the conversation list cut', () => {
  // With today at 24 December, the 20th lies within the six days before and reads as a weekday,
  // while 2 March needs a date and 2025 also its year. Noon reads 12:00 because hour 12 modulo 12
  // is 0 and is shown as 12.
  it.each([
    [NOW - 20_000, '刚刚', '刚刚'],
    [NOW - 5 * 60_000, '5分钟前', '5分钟前'],
    [at(2026, 12, 24, 9, 5), '上午 09:05', '上午 09:05'],
    [at(2026, 12, 23, 21, 0), '昨天 下午 09:00', '昨天 下午 09:00'],
    [at(2026, 12, 20, 12, 0), '星期日 下午 12:00', '星期日 下午 12:00'],
    [at(2026, 3, 2, 8, 0), '03/02 上午 08:00', '03/02'],
    [at(2025, 11, 30, 18, 45), '2025/11/30 下午 06:45', '2025/11/30'],
  ])('%i reads %j, in the list %j', (ms, friendly, listed) => {
    expect(toFriendlyTime(ms, NOW)).toBe(friendly)
    expect(conversationTime(friendly)).toBe(listed)
  })

  // The rows fail one condition each: two parts, no slash, and five parts.
  it.each([
    ['a/b c', 'a/b c'],
    ['a b c', 'a b c'],
    ['1/2 3 4 5', '1/2 3 4 5'],
  ])('shows %j as %j: only three parts with a slash are cut', (text, shown) => {
    expect(conversationTime(text)).toBe(shown)
  })
})

describe('utils', () => {
  it.each([
    [{ type: 'text', body: 'hi' }, 'hi'],
    [{ type: 'image', body: {} }, '[图片]'],
    [{ type: 'rich-text', body: [{ name: 'span', children: [{ type: 'text', text: '@A ' }] }, { type: 'text', text: '看' }] }, '@A 看'],
    [{ type: 'brand-new', body: 1 }, '[消息]'],
  ])('notes %j as %j', (msg, note) => {
    expect(getMsgNote(msg)).toBe(note)
  })

  it('turns addresses in HTML text into links, escaping the address', () => {
    // The address is decoded before it is escaped, so `&amp;` stays as it is and does not become
    // `&amp;amp;`. The blank ends the address.
    expect(replaceUrlToLink('看 https://a.cn/x?a=1&amp;b=2 吧')).toBe('看 <a href="https://a.cn/x?a=1&amp;b=2">https://a.cn/x?a=1&amp;b=2</a> 吧')
  })

  it('names a single conversation by both ids in order', () => {
    expect(singleConversationId('u-b', 'u-a')).toBe(singleConversationId('u-a', 'u-b'))
  })
})

describe('user cache', () => {
  function cache(rows: Array<{ _id: string; nickname: string }>, clock?: { now(): number; ttl: number }) {
    const queries: QueryStep[][] = []
    const db = createDatabase(async (steps) => {
      queries.push(steps)
      // Reads the wanted ids from the `where` step, so the answer holds only rows the cache really
      // asked for.
      const ids = ((steps.find((s) => s.op === 'where')?.args[0] as { _id: { $in: string[] } })._id.$in) ?? []
      return { errCode: 0, data: rows.filter((r) => ids.includes(r._id)) }
    })
    return { users: createUserCache(db, clock), queries }
  }

  it('gives cached records first in argument order, fetching only the missing ones in one query', async () => {
    const { users, queries } = cache([{ _id: 'u3', nickname: 'C' }])
    users.merge([
      { _id: 'u1', nickname: 'A' },
      { _id: 'u2', nickname: 'B' },
    ])
    const got = await users.get(['u2', 'u3', 'u1'])
    // u2 and u1 are found in the cache in the order asked; u3 is appended once its query returns,
    // so the result does not follow the argument order.
    expect(got.map((u) => u._id)).toEqual(['u2', 'u1', 'u3'])
    expect(queries).toHaveLength(1)
    expect(queries[0].find((s) => s.op === 'where')?.args[0]).toEqual({ _id: { $in: ['u3'] } })
    expect(queries[0].find((s) => s.op === 'field')?.args[0]).toBe('_id,nickname,avatar_file')
    expect(users.find('u3')?.nickname).toBe('C')
  })

  it('gives nothing for a single id that exists nowhere', async () => {
    const { users } = cache([])
    expect(await users.get('nobody')).toBeUndefined()
  })

  it('merges a map, a given record replacing the old one', () => {
    const { users } = cache([])
    users.merge([{ _id: 'u1', nickname: 'old' }])
    // Replacing u1 keeps its place among the keys, which is why the order is still u1, u2.
    users.merge({ u1: { _id: 'u1', nickname: 'new' }, u2: { _id: 'u2', nickname: 'B' } })
    expect(Object.keys(users.records)).toEqual(['u1', 'u2'])
    expect(users.find('u1')?.nickname).toBe('new')
  })

  it('reads a record again once it is older than its time to live', async () => {
    let now = 0
    const rows = [{ _id: 'u1', nickname: 'old' }]
    const { users, queries } = cache(rows, { now: () => now, ttl: 1000 })
    expect((await users.get('u1'))?.nickname).toBe('old')
    // Changing the row does not touch the cached record, because `toUser` copies what it reads.
    rows[0].nickname = 'new'
    now = 999
    expect((await users.get('u1'))?.nickname).toBe('old')
    // A record is fresh while its age is below the limit: 999 is under 1000 and served from the
    // cache, exactly 1000 is not and causes the second query.
    now = 1000
    expect((await users.get('u1'))?.nickname).toBe('new')
    expect(queries).toHaveLength(2)
  })

  // A nickname of blanks is trimmed to nothing and counts as missing.
  it.each([
    [{ nickname: 'Bob' }, 'Bob'],
    [{ nickname: '  ' }, '未命名用户'],
    [{ nickname: '' }, '未命名用户'],
    [undefined, '未命名用户'],
  ])('shows %j as %s, never by its id', (user, shown) => {
    expect(displayName(user)).toBe(shown)
  })
})

describe('tempFileUrl', () => {
  // the addresses the build is set up with, so the test holds for any deployment's settings
  const FILES = globalConstVars.apiFilesUrl
  const CLOUD = settings.cloudServiceUrl
  // Web addresses are compared by their parsed origin, so one that merely begins with the file
  // server's text gives an empty result. A path needs a single leading slash, since two slashes,
  // or a slash and a backslash, would name another host.
  it.each([
    // the cloud's file storage and the file server
    { url: 'cloud://0123456789abcdef01234567', out: `${CLOUD}/file/0123456789abcdef01234567` },
    { url: `${CLOUD}/file/0123456789abcdef01234567`, out: `${CLOUD}/file/0123456789abcdef01234567` },
    { url: '/static/images/avatar/alice.svg', out: `${FILES}/static/images/avatar/alice.svg` },
    { url: `${FILES}/static/images/avatar/alice.svg`, out: `${FILES}/static/images/avatar/alice.svg` },
    { url: 'blob:http://localhost:3000/5d1c', out: 'blob:http://localhost:3000/5d1c' },
    // a host the sender chose, however it is spelt
    ...[
      'https://tracker.example/p.gif',
      'HTTPS://tracker.example/p.gif',
      `${settings.authServerUrl}/p.gif`,
      `${FILES}@tracker.example/p.gif`,
      `${FILES}1/p.gif`,
      '//tracker.example/p.gif',
      '/\\tracker.example/p.gif',
      'cloud://tracker.example/p.gif',
      'data:image/png;base64,iVBORw0KGgo=',
      'javascript:__xss()',
      'avatar.png',
      '',
      null,
      undefined,
    ].map((url) => ({ url, out: '' })),
  ])('should draw $url from "$out"', ({ url, out }) => {
    expect(tempFileUrl(url)).toBe(out)
  })
})
