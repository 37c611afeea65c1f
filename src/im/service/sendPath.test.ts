/*
 * Seeds the phone's store with messages left in state 0, starts the service and signals a ready
 * socket, then follows each message to its final state.
 */
import { describe, expect, it, vi } from 'vitest'
import type { StoredMessage } from '@/platform/localDb'
import { fakeIm } from './fakeCloud.fixture'

/**
 * State 0 means still sending, which is how a reload leaves a message.
 */
const stored = (over: Partial<StoredMessage>): StoredMessage => ({ unique_id: 'x', conversation_id: 'single_u-me_u-b', to_uid: 'u-b', from_uid: 'u-me', client_create_time: 5, owner: 'u-me', state: 0, ...over })

describe('sends cut off by a reload', () => {
  it('should send an interrupted text once when the socket is back, and mark an interrupted upload failed so its retry can upload the kept bytes', async () => {
    const sendMsg = vi.fn(() => ({ errCode: 0, data: { _id: 'srv-1', create_time: 9 } }))
    const { im, messages, push } = fakeIm({ methods: { sendMsg, getConversationList: () => ({ errCode: 0, data: [], hasMore: false }) } })
    await messages.put(stored({ unique_id: 'text-1', type: 'text', body: '刷新之前' }))
    // The blob address belongs to the page before the reload, so this upload ends at -200 instead
    // of being sent.
    await messages.put(stored({ unique_id: 'pic-1', type: 'image', body: { url: 'blob:http://app/dead', name: 'p.png', size: 3 } }))
    await im.init()
    push({ type: 'ready' })
    await vi.waitFor(async () => expect((await messages.get('pic-1'))?.state).toBe(-200))
    await vi.waitFor(async () => expect((await messages.get('text-1'))?.state).toBe(100))
    expect(sendMsg.mock.calls.map((c) => (c as unknown as [{ unique_id: string }])[0].unique_id)).toEqual(['text-1'])
    push({ type: 'ready' })
    // A second ready signal must not resend the text, now at 100; the pause gives a wrong resend
    // time to show.
    await new Promise((r) => setTimeout(r, 20))
    expect(sendMsg).toHaveBeenCalledTimes(1)
  })
})
