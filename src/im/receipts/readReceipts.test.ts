/*
 * Checks read receipts from both ends: which messages the viewer acknowledges, what happens to the
 * reader list while a receipt is sent, and how an arriving receipt marks a loaded message.
 * Conversations and the send call are stubs, so the reader list on the message itself is the main
 * evidence. The last test loads the module afresh, because its installed promise settles once per
 * module.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ImConversation, ImMessage } from '@/im/service/types'
import { needsReceipt, onMsgAppear, readMsgType } from './readReceipts'

/**
 * By default a sent text from another user, which needs a receipt in a single chat; each test
 * overrides only what it is about.
 */
const msg = (over: Partial<ImMessage> = {}): ImMessage => ({ _id: 'm1', unique_id: 'q1', type: 'text', body: 'hi', conversation_id: 'c', from_uid: 'u-a', client_create_time: 1, ...over })
const conv = (over: Partial<ImConversation> = {}) =>
  ({ id: 'c', msgList: [], msgManager: { localMsg: { add: vi.fn(), update: vi.fn() } }, ...over }) as unknown as ImConversation

describe('receipt skip rules', () => {
  // In a single chat each refused row breaks one rule of the accepted first row. In a group a
  // mention of the viewer is required as well.
  it.each([
    ['a partner message in a single chat', msg(), conv(), true],
    ['the viewer\'s own message', msg({ from_uid: 'u-me' }), conv(), false],
    ['a system notice', msg({ type: 'system' }), conv(), false],
    ['a withdrawn message', msg({ is_revoke: true }), conv(), false],
    ['a message already read by the viewer', msg({ reader_list: [{ user_id: 'u-me', create_time: 1 }] }), conv(), false],
    ['a message not yet on the server', msg({ _id: undefined }), conv(), false],
    ['a group message that mentions the viewer', msg({ call_uid: ['u-me'] }), conv({ group_id: 'g' }), true],
    ['a group message that mentions someone else', msg({ call_uid: ['u-b'] }), conv({ group_id: 'g' }), false],
    ['a group message that mentions nobody', msg(), conv({ group_id: 'g' }), false],
  ])('%s → %s', (_l, m, c, expected) => {
    expect(needsReceipt(m, 'u-me', c)).toBe(expected)
  })
})

describe('msg-appear', () => {
  it('adds the viewer at once, sends one receipt naming only the message, and sends none when it comes into view again', async () => {
    const send = vi.fn(async () => ({}))
    const m = reactive(msg())
    const appear = onMsgAppear({ getCached: () => conv(), send, now: () => 42 })
    appear({ msg: m, context: { user_id: 'u-me' } })
    // The first call added the viewer's entry before its send settled, so this one already finds
    // the viewer among the readers and stops.
    appear({ msg: m, context: { user_id: 'u-me' } })
    expect(m.reader_list).toEqual([{ user_id: 'u-me', create_time: 42 }])
    expect(send).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith({ type: 'read_msg', body: { msgId: 'm1' } })
  })

  it('withdraws the viewer\'s entry when the receipt fails', async () => {
    const m = reactive(msg({ reader_list: [{ user_id: 'u-x', create_time: 1 }] }))
    onMsgAppear({ getCached: () => conv(), send: async () => Promise.reject(new Error('down')) })({ msg: m, context: { user_id: 'u-me' } })
    // Two entries right after the call: the rejection is handled in a later microtask, so the
    // optimistic entry is still there.
    expect(m.reader_list).toHaveLength(2)
    // Only the viewer's entry goes; the reader who was there before stays.
    await vi.waitFor(() => expect(m.reader_list).toEqual([{ user_id: 'u-x', create_time: 1 }]))
  })
})

describe('receipt arrival', () => {
  it('adds the reader to the loaded message once and stores it; a receipt for a message not loaded changes nothing', () => {
    const target = msg({ from_uid: 'u-me' })
    const c = conv({ msgList: [target] })
    const type = readMsgType({ getCached: () => c })
    const receipt = msg({ type: 'read_msg', _id: 'r1', from_uid: 'u-a', body: { msgId: 'm1' }, create_time: 7 })
    type.beforeLocalAdd!(receipt, c)
    // The same receipt again adds no second entry, as readers are matched by `user_id`.
    type.beforeLocalAdd!(receipt, c)
    // No loaded message has this id, so the handler returns before touching a reader list or the
    // store.
    type.beforeLocalAdd!(msg({ type: 'read_msg', body: { msgId: 'other' } }), c)
    expect(target.reader_list).toEqual([{ user_id: 'u-a', create_time: 7 }])
    expect(c.msgManager.localMsg.update).toHaveBeenCalledWith('q1', target)
    expect(type.isReadable!(receipt)).toBe(false)
  })
})

describe('the receipt extensions being in', () => {
  it('should be known once the service takes the receipt type', async () => {
    // Earlier tests already called readMsgType on the shared module and settled its promise; a
    // fresh copy starts unsettled.
    vi.resetModules()
    const { readMsgType: take, receiptsInstalled } = await import('./readReceipts')
    let settled = false
    void receiptsInstalled.then(() => (settled = true))
    // One microtask turn lets the callback above run if the promise were already settled, so
    // `before` being false proves something.
    await Promise.resolve()
    const before = settled
    take({ getCached: () => undefined })
    await receiptsInstalled
    expect([before, settled]).toEqual([false, true])
  })
})
