/*
 * Drives removeFriendConfirmed with mocked dependencies through a cancel, a success and two
 * failures, checking the boolean it returns against the calls the mocks recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { CloudError } from '@/platform/cloud/transport'
import { removeFriendConfirmed } from './removeFriend'

function deps(confirm: boolean, failure?: unknown) {
  return {
    remove: vi.fn(async () => {
      if (failure !== undefined) throw failure
    }),
    modal: vi.fn(async () => ({ confirm })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
}

describe('removing a friend', () => {
  it.each([
    ['cancelled', false, undefined, false, [], undefined],
    ['confirmed', true, undefined, true, ['u-b'], undefined],
    ['refused', true, new CloudError('FORBIDDEN', '没有权限'), false, ['u-b'], '没有权限'],
    ['failed without words', true, new Error(''), false, ['u-b'], '删除失败，请稍后重试'],
  ])('%s', async (_l, confirm, failure, removed, calls, shown) => {
    const d = deps(confirm, failure)
    expect(await removeFriendConfirmed(d, 'u-b')).toBe(removed)
    expect(d.remove.mock.calls.flat()).toEqual(calls)
    // Call 0 of modal is the question, so call 1 can only be the failure message; on cancel and
    // success it does not exist and shown is undefined.
    expect((d.modal.mock.calls as unknown[][])[1]?.[0]).toEqual(shown === undefined ? undefined : { content: shown, showCancel: false })
    // A failure hides the loading twice, in the catch and again in the finally, so this asks only
    // whether it was hidden at all.
    expect(d.hideLoading.mock.calls.length > 0).toBe(confirm)
  })
})
