/*
 * Exercises forwardMessages with fake conversations and a fake send, covering copies, merged
 * records, filtering and failures. conv builds a target whose local store numbers its messages,
 * setup wires the targets to the deps, and sent lists what reached sendMessage. The tests then
 * compare three views of a forward: the counts answered, the messages sent and the states left in
 * each target's list.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ImConversation, ImMessage } from '@/im/service/types'
import { forwardMessages, MERGE_LIMIT, type ForwardDeps, type HistoryBody } from './forward'

function conv(id: string, over: Partial<ImConversation> = {}): ImConversation {
  // Counts per conversation, so the first message stored in "a" gets the id "a-1". add stamps it
  // on the very object it receives, which sendInto relies on when it looks the message up in the
  // list by unique_id.
  let n = 0
  return reactive({
    id,
    title: id,
    group_member: {},
    msgList: [] as ImMessage[],
    msgManager: { localMsg: { add: vi.fn(async (m: ImMessage) => Object.assign(m, { unique_id: `${id}-${++n}` })), update: vi.fn(async () => {}) } },
    ...over,
  }) as unknown as ImConversation
}

/**
 * Odd numbers come from u-b and even ones from u-me, and both times equal the number, so sorting
 * by time is sorting by number.
 */
const msg = (i: number, over: Partial<ImMessage> = {}): ImMessage => ({ _id: `m${i}`, type: 'text', body: `第${i}条`, conversation_id: 'src', from_uid: i % 2 ? 'u-b' : 'u-me', client_create_time: i, create_time: i, ...over })

function setup(targets: Record<string, ImConversation>, send: ForwardDeps['im']['sendMessage'] = async () => ({ errCode: 0, data: { _id: 'new', create_time: 50 } })) {
  const deps: ForwardDeps = {
    im: {
      conversation: { get: vi.fn(async (id: string) => targets[id] ?? Promise.reject(new Error('会话不存在'))) } as never,
      sendMessage: vi.fn(send),
      // Puts the message in the target's list, where sendInto finds it again and writes the
      // outcome on it.
      addLocal: (c: ImConversation, m: ImMessage) => void c.msgList.push(m),
      systemInfo: { appId: 'lanxu' },
      currentUid: () => 'u-me',
      users: { find: (id: string) => ({ 'u-me': { nickname: '我自己' }, 'u-b': { nickname: 'Bob' } })[id] },
    },
    now: () => 100,
  }
  // sendInto passes a spread copy to sendMessage, so these entries show each message as it was
  // sent, before state and _id were written to the listed one.
  return { deps, sent: () => (deps.im.sendMessage as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0] as ImMessage) }
}

/**
 * Shared by all the tests, which works because forwarding only reads the source, and only to name
 * people and the merged record.
 */
const source = conv('src', { title: 'Bob', friend_uid: 'u-b' })

describe('forwarding', () => {
  it('sends copies one by one, oldest first, into each chosen conversation, each with a new client id and nothing of the original sender', async () => {
    const single = conv('single_x', { friend_uid: 'u-x' })
    const group = conv('group_g', { group_id: 'g' })
    const { deps, sent } = setup({ single_x: single, group_g: group })
    // The newer message is passed first, so the expected order proves the sorting. Two messages
    // into two conversations make the total of 4.
    const answer = await forwardMessages(source, [msg(2, { reader_list: [{ user_id: 'u-b', create_time: 3 }] }), msg(1)], ['single_x', 'group_g'], false, deps)
    expect(answer).toEqual({ sent: 4, total: 4 })
    expect(sent().map((m) => [m.conversation_id, m.body, m.to_uid, m.group_id, m.from_uid])).toEqual([
      ['single_x', '第1条', 'u-x', undefined, 'u-me'],
      ['single_x', '第2条', 'u-x', undefined, 'u-me'],
      ['group_g', '第1条', undefined, 'g', 'u-me'],
      ['group_g', '第2条', undefined, 'g', 'u-me'],
    ])
    expect(new Set(sent().map((m) => m.unique_id)).size).toBe(4)
    expect(sent().every((m) => m.reader_list === undefined && m.appId === 'lanxu')).toBe(true)
    expect(single.msgList.map((m) => m.state)).toEqual([100, 100])
  })

  it('merges the messages into one record with the nicknames and the title of the chat', async () => {
    const target = conv('single_x', { friend_uid: 'u-x' })
    const { deps, sent } = setup({ single_x: target })
    await forwardMessages(source, [msg(1), msg(2, { type: 'image', body: { url: 'cloud://p', width: 8, height: 8 } })], ['single_x'], true, deps)
    // Two messages went in, but merging turns them into a single send per target.
    expect(sent()).toHaveLength(1)
    expect(sent()[0].type).toBe('history')
    expect(sent()[0].body as HistoryBody).toEqual({
      title: '我自己和Bob的聊天记录',
      list: [
        { from_uid: 'u-b', nickname: 'Bob', type: 'text', body: '第1条', create_time: 1 },
        { from_uid: 'u-me', nickname: '我自己', type: 'image', body: { url: 'cloud://p', width: 8, height: 8 }, create_time: 2 },
      ],
    })
  })

  it(`keeps the newest ${MERGE_LIMIT} messages in one record`, async () => {
    const { deps, sent } = setup({ t: conv('t') })
    // Numbers 0 to 104 go in and the last 100 after sorting are kept, so 0 to 4 drop out and the
    // record starts at 5.
    await forwardMessages(source, Array.from({ length: MERGE_LIMIT + 5 }, (_, i) => msg(i)), ['t'], true, deps)
    const list = (sent()[0].body as HistoryBody).list
    expect([list.length, list[0].body]).toEqual([MERGE_LIMIT, '第5条'])
  })

  it('passes on no notice, receipt, unsent or withdrawn message, and sends nothing when none is left', async () => {
    const { deps, sent } = setup({ t: conv('t') })
    // One message for each reason to be skipped: a notice, a receipt, no server id, withdrawn, and
    // a type outside the known set.
    const skipped = [msg(1, { type: 'system' }), msg(2, { type: 'read_msg' }), msg(3, { _id: undefined }), msg(4, { is_revoke: true }), msg(5, { type: 'brand-new' })]
    expect(await forwardMessages(source, skipped, ['t'], true, deps)).toEqual({ sent: 0, total: 0 })
    expect(sent()).toEqual([])
  })

  it('leaves a failed copy in its conversation as failed, and goes on with the next conversation', async () => {
    const a = conv('a')
    const b = conv('b')
    let first = true
    // Only the first send throws, so the copy for "a" fails and the one for "b" goes through.
    const { deps } = setup({ a, b }, async () => {
      if (first) {
        first = false
        throw new Error('网络请求失败')
      }
      return { errCode: 0, data: { _id: 'x', create_time: 9 } }
    })
    // The total is 2 and not 3, because "missing" fails to load before any send to it is counted.
    expect(await forwardMessages(source, [msg(1)], ['a', 'missing', 'b'], false, deps)).toEqual({ sent: 1, total: 2 })
    expect(a.msgList.map((m) => m.state)).toEqual([-200])
    expect(b.msgList.map((m) => m.state)).toEqual([100])
    // The failed state is also written to the local store, under the id that add gave the message.
    expect(a.msgManager.localMsg.update).toHaveBeenCalledWith('a-1', expect.objectContaining({ state: -200 }))
  })
})
