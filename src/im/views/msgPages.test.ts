/*
 * Walks msgPagesOf through one chat whose phone store has a gap, counting server calls to see
 * where each page came from. The calls build on each other: a server page lowers the oldest time
 * read so far, and only from that time on may the store answer older pages.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImConversation, ImMessage } from '@/im/service/types'
import { msgPagesOf } from './msgPages'

const msg = (n: number): ImMessage => ({ _id: `m${n}`, unique_id: `u${n}`, type: 'text', body: `第${n}条`, conversation_id: 'c', from_uid: 'u-b', client_create_time: n, create_time: n })
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => msg(from + k))
const numbers = (list: ImMessage[]) => list.map((m) => m.client_create_time)

describe('the pages of a long chat', () => {
  it('should read a page it never had from the server and keep it, and a page it had from the phone, never across what the phone missed', async () => {
    // the phone kept 1–20 from an earlier time and 41–50 now; 21–40 came while it was away
    const stored = [...range(1, 20), ...range(41, 50)]
    // keep only records its calls and stores nothing, so the test adds 31–40 to stored itself
    // before asking for that page again.
    const local = {
      before: vi.fn(async (_id: string, time: number, limit: number) => stored.filter((m) => m.client_create_time < time).slice(-limit)),
      after: vi.fn(async (_id: string, time: number, limit: number) => stored.filter((m) => m.client_create_time > time).slice(0, limit)),
      keep: vi.fn(async (_id: string, msgs: ImMessage[]) => msgs.length),
      visible: async (msgs: ImMessage[]) => msgs,
    }
    const server = range(1, 50)
    const call = vi.fn(async (_method: string, arg: Record<string, unknown>) => {
      const older = server.filter((m) => m.create_time! < Number(arg.before))
      // The server answers newest first: before 41 there are 40 messages, so a limit of 10 gives
      // 40 down to 31, with more left.
      return { data: older.slice(-Number(arg.limit)).reverse(), hasMore: older.length > Number(arg.limit) }
    })
    const conv = { id: 'c', msgList: range(41, 50) } as unknown as ImConversation
    const pages = msgPagesOf(conv, { local, call: call as never })

    // The oldest live message is 41 and the page is asked from 41, which is not above that bound,
    // so the server is asked; a store read here would have returned 11–20 and skipped the gap.
    const first = await pages.older(msg(41), 10)
    // A server page is handed on in the order it came, so the numbers are sorted before comparing.
    expect([numbers(first.list).sort((a, b) => a - b), first.more, call.mock.calls.length]).toEqual([numbers(range(31, 40)), true, 1])
    expect(local.keep.mock.calls.map(([id, msgs]) => [id, numbers(msgs).sort((a, b) => a - b)])).toEqual([['c', numbers(range(31, 40))]])
    // a page the list had (it read 31–40 from the server) comes from the phone
    stored.push(...range(31, 40))
    // The bound is now 31, so asking from 41 reads the store, and the count of server calls stays
    // at 1.
    const again = await pages.older(msg(41), 10)
    expect([numbers(again.list), call.mock.calls.length]).toEqual([numbers(range(31, 40)), 1])
    expect(numbers(await pages.newer(msg(40), 10))).toEqual(numbers(range(41, 50)))
    // below what the list has read, the server again, though the phone holds older ones
    await pages.older(msg(31), 10)
    // Message 31 sits exactly on the bound, so this page is a second server call.
    expect(call.mock.calls.length).toBe(2)
  })
})
