/*
 * Drives the removal of a message with a faked service and toast, and watches the callback that
 * reports a message as gone. A recall can be made to fail, or to stay pending, through the
 * function handed to the setup. The callback must follow a recall or deletion that worked and stay
 * silent after a refusal.
 */
import { shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { CloudError } from '@/platform/cloud/transport'
import type { ImConversation, ImMessage } from '@/im/service/types'
import { useMsgRemoval } from './useMsgRemoval'

const msg: ImMessage = { _id: 'm1', unique_id: 'x1', type: 'text', body: '发错了', conversation_id: 'c', from_uid: 'u-me', client_create_time: 1, create_time: 1, state: 100 }

/**
 * `recall` decides how the service's recall ends; its deletion always succeeds.
 */
function setup(recall: () => Promise<void>) {
  const deps = { im: { recallMsg: vi.fn(recall), deleteMsg: vi.fn(async () => {}) } as never, toast: vi.fn() }
  const removed = vi.fn()
  const conv = shallowRef({ id: 'c', msgList: [msg] } as unknown as ImConversation)
  return { deps, removed, ...useMsgRemoval(deps, conv, removed) }
}

describe('recalling and deleting from the chat', () => {
  // An error's own message is what the user reads; an empty one is replaced by a general sentence.
  it.each([
    ['the service’s refusal', new CloudError('403', '超过2分钟的消息无法撤回'), '超过2分钟的消息无法撤回'],
    ['a failure without words', new Error(''), '撤回失败，请稍后再试'],
  ])('should show %s in a toast and keep the message as it was', async (_l, error, words) => {
    const { deps, removed, recallMsg } = setup(async () => Promise.reject(error))
    // A copy goes in, so a field set on it would not reach the `msg` the other tests share.
    await recallMsg({ ...msg })
    expect((deps as unknown as { toast: ReturnType<typeof vi.fn> }).toast).toHaveBeenCalledWith(words)
    expect(removed).not.toHaveBeenCalled()
  })

  it('should ask once for a message tapped twice while the first recall is on its way', async () => {
    let finish!: () => void
    // `finish` gets its value only when the service's recall is called, so the first tap must
    // reach the service before `finish()` runs below.
    const { deps, recallMsg, removed } = setup(() => new Promise<void>((r) => (finish = r)))
    const first = recallMsg(msg)
    // Not awaited: the second tap has to come while the first recall is still pending.
    void recallMsg(msg)
    finish()
    await first
    expect((deps as unknown as { im: { recallMsg: ReturnType<typeof vi.fn> } }).im.recallMsg).toHaveBeenCalledTimes(1)
    expect(removed).toHaveBeenCalledWith(msg)
  })

  it('should hand a deletion to the service’s phone-side removal only', async () => {
    const { deps, deleteMsg, removed } = setup(async () => {})
    await deleteMsg(msg)
    const im = (deps as unknown as { im: { recallMsg: ReturnType<typeof vi.fn>; deleteMsg: ReturnType<typeof vi.fn> } }).im
    expect(im.deleteMsg).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }), msg)
    expect(im.recallMsg).not.toHaveBeenCalled()
    expect(removed).toHaveBeenCalledWith(msg)
  })
})
