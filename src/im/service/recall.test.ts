import { describe, expect, it, vi } from 'vitest'
import { CloudError } from '@/platform/cloud/transport'
import { fakeIm } from './fakeCloud.fixture'
import { startCloudStandIn } from '@/im/chat/standIn.fixture'
import type { ImMessage } from './types'

/**
 * Follows the order `singleConversationId` gives: "u-a" sorts before "u-me", so the partner's id
 * comes first.
 */
const CONV = 'single_u-a_u-me'
/**
 * The two ids differ on purpose: the open list is searched by `_id` ("m1"), the phone's store by
 * `unique_id` ("x-m1").
 */
const text = (id: string, from: string, body: string, time: number): ImMessage => ({ _id: id, unique_id: `x-${id}`, conversation_id: CONV, from_uid: from, type: 'text', body, create_time: time, client_create_time: time })
/**
 * Keeps both ids and the times of the original, so the service can match the recall to the message
 * it already holds.
 */
const recalled = (m: ImMessage) => ({ ...m, type: 'revoke', body: '', is_revoke: true })

/** A chat with the partner u-a holding `msgs`, opened, and the users the cache can read. */
async function openChat(msgs: ImMessage[], users: Array<{ _id: string; nickname: string }> = [{ _id: 'u-a', nickname: '小安' }], server: ImMessage[] = msgs) {
  // `msgs` must run oldest first: its last entry supplies the conversation's note, and the message
  // list is answered in reverse.
  const f = fakeIm({
    methods: {
      getConversationList: () => ({ errCode: 0, data: [], hasMore: false }),
      getConversation: () => ({ errCode: 0, data: { id: CONV, title: '小安', friend_uid: 'u-a', note: msgs.at(-1)?.body, unread_count: 0, time: 1 } }),
      // Copied before reversing, because `reverse` works in place and would turn round the
      // caller's array, which is read again later.
      getMsgList: () => ({ errCode: 0, data: [...server].reverse(), hasMore: false }),
    },
    collections: { 'oru-id-users': () => users },
  })
  await f.im.init()
  const conv = await f.im.conversation.get(CONV)
  // A push sent before the list is filled would test a conversation without loaded messages, which
  // is a different case.
  await vi.waitFor(() => expect(conv.msgList).toHaveLength(msgs.length))
  return { ...f, conv }
}

describe('a pushed recall', () => {
  // After the title, each row gives the sender, the readable users, whether the recalled message
  // is the newest, and the expected note. The user's own row needs no user record, since
  // `recallNotice` words that case without a name; an empty nickname becomes the nameless label.
  it.each([
    ['the partner’s newest message', 'u-a', [{ _id: 'u-a', nickname: '小安' }], true, '小安撤回了一条消息'],
    ['the user’s own newest message (another device of theirs)', 'u-me', [], true, '你撤回了一条消息'],
    ['the newest message of a partner without a nickname', 'u-a', [{ _id: 'u-a', nickname: '' }], true, '未命名用户撤回了一条消息'],
    ['an older message', 'u-a', [{ _id: 'u-a', nickname: '小安' }], false, '最后一条'],
  ])('should empty %s in the list and the phone’s store and word the note', async (_l, from, users, newest, note) => {
    // Time 3 puts the target after the other message at 2, and time 1 puts it before. Only in the
    // first case does the note change; in the second it stays the newer message's text.
    const target = text('m1', from, '说错的话', newest ? 3 : 1)
    const other = text('m2', 'u-a', '最后一条', 2)
    const { conv, push, messages, im } = await openChat(newest ? [other, target] : [target, other], users)
    const unread = im.conversation.unreadCount()
    push({ type: 'oru-im', data: recalled(target) })
    await vi.waitFor(() => expect(conv.msgList.find((m) => m._id === 'm1')).toMatchObject({ type: 'revoke', body: '', is_revoke: true }))
    await vi.waitFor(async () => expect(await messages.get('x-m1')).toMatchObject({ body: '', is_revoke: true }))
    expect(conv.note).toBe(note)
    // The recalled message keeps its row, so the length stays 2, and recalling a message already
    // read moves neither unread count.
    expect([conv.msgList.length, im.conversation.unreadCount(), conv.unread_count]).toEqual([2, unread, 0])
  })

  it('should never bring the content back from a copy read before the recall', async () => {
    const target = text('m1', 'u-a', '说错的话', 3)
    const { conv, push } = await openChat([target])
    push({ type: 'oru-im', data: recalled(target) })
    await vi.waitFor(() => expect(conv.msgList[0].is_revoke).toBe(true))
    // the original arriving late (a slow socket, a page read before)
    push({ type: 'oru-im', data: target })
    // There is no change to poll for when the late original must be ignored, so the test gives the
    // push time to be handled.
    await new Promise((r) => setTimeout(r, 20))
    expect(conv.msgList).toHaveLength(1)
    expect(conv.msgList[0]).toMatchObject({ type: 'revoke', body: '' })
  })

  it('should take a recalled unread message off the counts, as the service counts them again', async () => {
    const target = text('m1', 'u-a', '还没看就撤回', 3)
    // Each request takes the next number and later ones get 0, so the 1s seen after opening can
    // only come from the first request for each count.
    const unread = [1, 0]
    const totals = [1, 0]
    const { im, push } = fakeIm({
      methods: {
        getUnreadCount: () => ({ errCode: 0, data: { total: totals.shift() ?? 0 } }),
        getConversationList: () => ({ errCode: 0, data: [], hasMore: false }),
        getConversation: () => ({ errCode: 0, data: { id: CONV, title: '小安', friend_uid: 'u-a', unread_count: unread.shift() ?? 0, time: 3 } }),
        getMsgList: () => ({ errCode: 0, data: [target], hasMore: false }),
      },
      collections: { 'oru-id-users': () => [{ _id: 'u-a', nickname: '小安' }] },
    })
    await im.init()
    const conv = await im.conversation.get(CONV)
    expect([conv.unread_count, im.conversation.unreadCount()]).toEqual([1, 1])
    push({ type: 'oru-im', data: recalled(target) })
    await vi.waitFor(() => expect([conv.unread_count, im.conversation.unreadCount()]).toEqual([0, 0]))
  })

  it('should read the record of a listed conversation whose messages are not loaded, for the note the service words', async () => {
    // Both answers carry the same time and differ only in the note; the list gives the first and
    // the single record the second.
    const answers = [
      { id: CONV, title: '小安', friend_uid: 'u-a', note: '说错的话', time: 5 },
      { id: CONV, title: '小安', friend_uid: 'u-a', note: '小安撤回了一条消息', time: 5 },
    ]
    const { im, push, callObject } = fakeIm({
      methods: {
        getConversationList: () => ({ errCode: 0, data: [answers[0]], hasMore: false }),
        getConversation: () => ({ errCode: 0, data: answers[1] }),
      },
      collections: { 'oru-id-users': () => [{ _id: 'u-a', nickname: '小安' }] },
    })
    await im.init()
    await vi.waitFor(() => expect(im.conversation.dataList).toHaveLength(1))
    push({ type: 'oru-im', data: recalled(text('m1', 'u-a', '说错的话', 5)) })
    await vi.waitFor(() => expect(im.conversation.dataList[0].note).toBe('小安撤回了一条消息'))
    // not loaded: the message is not put into a list that holds nothing else
    expect(im.conversation.getCached(CONV)?.msgList).toEqual([])
    // The second argument of a cloud call is the method name; a recall in an unloaded conversation
    // must not cause its messages to be fetched.
    expect(callObject.mock.calls.some((c) => c[1] === 'getMsgList')).toBe(false)
  })
})

describe('deleting on this phone', () => {
  it('should remove a message from the list, keep it removed when the chat is read again from the server, and ask the service nothing', async () => {
    const msgs = [text('m1', 'u-a', '留着', 1), text('m2', 'u-a', '删掉', 2)]
    const { im, conv, callObject, messages, push } = await openChat(msgs)
    // Taken after opening has finished its requests, so any increase after the deletion would come
    // from the deletion itself.
    const calls = callObject.mock.calls.length
    // Index 1 is m2, because the open list runs oldest first although the server answers newest
    // first.
    await im.deleteMsg(conv, conv.msgList[1])
    expect(conv.msgList.map((m) => m._id)).toEqual(['m1'])
    expect(callObject.mock.calls.length).toBe(calls)
    // The stored record stays, emptied and flagged, so that a later copy of the same message can
    // be recognised as removed.
    expect(await messages.get('x-m2')).toMatchObject({ is_delete: true, body: '' })

    // a recall or a repeat of the removed message brings nothing back
    push({ type: 'oru-im', data: recalled(msgs[1]) })
    push({ type: 'oru-im', data: msgs[1] })
    await new Promise((r) => setTimeout(r, 20))
    expect(conv.msgList.map((m) => m._id)).toEqual(['m1'])
    expect(await messages.get('x-m2')).toMatchObject({ is_delete: true, body: '' })
  })

  it('should keep the removal through a restart on the same phone, while the server still lists the message', async () => {
    const msgs = [text('m1', 'u-a', '留着', 1), text('m2', 'u-a', '删掉', 2)]
    const first = await openChat(msgs)
    await first.im.deleteMsg(first.conv, first.conv.msgList[1])
    // a restarted app: a new service over the same phone store, the server answering both messages
    const again = fakeIm({
      messages: first.messages,
      methods: {
        getConversationList: () => ({ errCode: 0, data: [], hasMore: false }),
        getConversation: () => ({ errCode: 0, data: { id: CONV, title: '小安', friend_uid: 'u-a', time: 1 } }),
        getMsgList: () => ({ errCode: 0, data: [...msgs].reverse(), hasMore: false }),
      },
    })
    await again.im.init()
    const conv = await again.im.conversation.get(CONV)
    // The list could be filled from the phone's store alone, so the test waits until the server
    // has been asked, then leaves time for its answer, which still contains m2, to be merged.
    await vi.waitFor(() => expect(again.callObject.mock.calls.some((c) => c[1] === 'getMsgList')).toBe(true))
    await new Promise((r) => setTimeout(r, 20))
    expect(conv.msgList.map((m) => m._id)).toEqual(['m1'])
    // nor does a page of the phone's store (a long chat scrolled back)
    expect((await again.im.localMessages.before(CONV, 10, 30)).map((m) => m._id)).toEqual(['m1'])
    // Given the server's unflagged copies, the store must still drop m2 by its own record.
    expect((await again.im.localMessages.visible(msgs)).map((m) => m._id)).toEqual(['m1'])
    expect(await first.messages.get('x-m2')).toMatchObject({ is_delete: true })
  })
})

describe('recalling through the real cloud client', () => {
  it('should hand the service’s refusal words to the caller and change nothing, and empty the message once recalled', async () => {
    const standIn = await startCloudStandIn()
    try {
      const a = await standIn.signIn('alice')
      const bob = (await standIn.signIn('bob')).uid
      await a.im.init()
      const conv = await a.im.conversation.get({ user_id: bob })
      const sent = await a.im.sendMessage({ type: 'text', body: '发错了', to_uid: bob, conversation_id: conv.id, from_uid: a.uid, client_create_time: Date.now(), unique_id: 'rc-client-1' })
      // The id and creation time come from the send answer, because a recall names the message by
      // the server's `_id`; state 100 marks it as sent.
      const msg: ImMessage = { type: 'text', body: '发错了', to_uid: bob, conversation_id: conv.id, from_uid: a.uid, client_create_time: 1, unique_id: 'rc-client-1', _id: sent.data?._id, create_time: sent.data?.create_time, state: 100 }
      a.im.addLocal(conv, msg)

      // The rejection is caught as a value. Were the recall to succeed instead, that value would
      // not be a `CloudError` and the next check would fail.
      const refused = await a.im.recallMsg({ ...msg, _id: 'no-such-message' }).catch((e: unknown) => e)
      expect(refused).toBeInstanceOf(CloudError)
      expect((refused as CloudError).message).toBe('消息不存在')
      // The refused request shared this message's `unique_id`, yet the listed message must keep
      // its type and text.
      expect(conv.msgList.find((m) => m._id === msg._id)).toMatchObject({ type: 'text', body: '发错了' })

      await a.im.recallMsg(msg)
      expect(conv.msgList.find((m) => m._id === msg._id)).toMatchObject({ type: 'revoke', body: '', is_revoke: true })
      expect(conv.note).toBe('你撤回了一条消息')
    } finally {
      await standIn.stop()
    }
  })
})
