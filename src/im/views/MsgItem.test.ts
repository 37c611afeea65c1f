/*
 * Mounts the message view with different bodies, states and reader lists and checks the text and
 * marks it draws. A cloud service has to be provided before the view's module is loaded, so the
 * setup at the top runs first and the view is imported after it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/im/service/types'
import { createCloudService } from '@/platform/cloud'
import { provideCloud } from '@/platform/cloud/current'

// the messaging service behind the view is built on the app's cloud client, as at boot; nothing here reaches it
const keys = new Map<string, unknown>()
provideCloud(
  createCloudService({
    serviceUrl: 'http://cloud.test',
    functionUrl: 'http://cloud.test/fn',
    userLookupFunction: 'lookup',
    keys: { get: (k) => keys.get(k), set: (k, v) => void keys.set(k, v), del: (k) => void keys.delete(k) },
    // Any request would get a 503 with an empty body, so no test depends on a server.
    transport: async () => ({ status: 503, body: {} }),
    clientInfo: () => ({}),
    showError: () => {},
  }),
)
/**
 * Imported dynamically because static imports are hoisted and would run before `provideCloud`.
 */
const { default: MsgItem } = await import('./MsgItem.vue')

/**
 * `over` is spread last, so a row can replace any default, including `type` and `state`.
 */
const msg = (over: Partial<ImMessage>): ImMessage => ({ type: 'text', body: 'hi', conversation_id: 'c', from_uid: 'u-a', client_create_time: 1, state: 100, _id: 'm', ...over })
const members = { 'u-a': { users: { _id: 'u-a', nickname: '小明' } } }

describe('a message in the list', () => {
  // Bodies come from other users and may have any shape. In the history row, `null` and `'x'` sit
  // in the list beside one proper entry, and only that entry shows up in the expected text.
  it.each([
    [msg({ type: 'brand-new', body: { x: 1 } }), '[暂不支持的消息类型]'],
    [msg({ type: 'text', body: { not: 'text' } }), ''],
    [msg({ type: 'system', body: { action: 'join-group', user_id_list: ['u-a'] } }), '小明加入群聊'],
    [msg({ type: 'code', body: { code: 'let a = 1' } }), 'let a = 1'],
    [msg({ type: 'history', body: { title: '群聊的聊天记录', list: [{ nickname: '小明', type: 'image', body: {} }, null, 'x'] } }), '群聊的聊天记录小明：[图片]聊天记录'],
    [msg({ type: 'history', body: 'not a record' }), '聊天记录'],
  ])('draws %j as %j without throwing', (m, text) => {
    const w = mount(MsgItem, { props: { msg: m, isGroup: true, members, self: 'u-me' } })
    expect(w.text()).toContain(text)
  })

  it.each([
    [{ state: 0 as const }, 'sending'],
    [{ state: -200 as const }, 'retry'],
    [{ state: -100 as const }, 'retry'],
  ])('shows an own message in %j with its %s mark, and retries on a tap', async (over, field) => {
    // `from_uid` equals `self`, which makes the message an own one.
    const w = mount(MsgItem, { props: { msg: msg({ from_uid: 'u-me', ...over }), isGroup: false, self: 'u-me', partnerId: 'u-a' } })
    const mark = w.find(`[data-field="${field}"]`)
    expect(mark.exists()).toBe(true)
    await mark.trigger('click')
    // The sending mark is tapped as well, and must not emit `retry`; only the marks of -200 and
    // -100 do.
    expect(!!w.emitted('retry')).toBe(field === 'retry')
  })

  // A single chat words the partner's reading as read or unread, while a group shows the number of
  // readers, here 2.
  it.each([
    [false, [{ user_id: 'u-a', create_time: 1 }], '已读'],
    [false, [], '未读'],
    [true, [{ user_id: 'u-a', create_time: 1 }, { user_id: 'u-b', create_time: 1 }], '2人已读'],
  ])('group %s with readers %j reads %j', (isGroup, reader_list, text) => {
    const w = mount(MsgItem, { props: { msg: msg({ from_uid: 'u-me', reader_list }), isGroup, self: 'u-me', partnerId: 'u-a' } })
    expect(w.find('[data-field="read"]').text()).toBe(text)
  })
})
