/*
 * Checks the chat settings logic without a page or a back end: `setup` builds the real composable
 * on fake dependencies, and each test drives it through `load`. The cases cover how the
 * conversation is found, what staff may see, removing the friend, and the state and text after a
 * failed load. Single failures are injected by rejecting the next `conversation.get`, after which
 * the fake answers normally again.
 */
import { describe, expect, it, vi } from 'vitest'
import { CloudError } from '@/platform/cloud/transport'
import { useChatSettings, type ChatSettingsDeps } from './useChatSettings'

/**
 * `staff` decides the answer of `isStaff`, and `removal` stands in for the back-end call, so a
 * test can make it throw. Every call builds new mocks, so no call counts carry over between tests.
 */
function setup(staff: boolean, removal: () => Promise<void> = async () => {}) {
  const fields: string[] = []
  const conv = { id: 'single_a_b', friend_uid: 'u-b', mute: false, changeMute: vi.fn() }
  const deps: ChatSettingsDeps = {
    im: {
      conversation: { get: vi.fn(async () => conv) },
      friend: { get: () => [{ _id: 'u-b', nickname: 'B' }] },
      utils: { getConversationId: (id: string) => `single_me_${id}` },
      extensions: { invokeExts: () => [] },
      currentUid: () => 'u-me',
    } as never,
    db: {
      collection: () => ({
        // The comma expression records the requested field list and then returns the query. The
        // record always contains the email, whatever was asked for, so the tests check the list
        // itself.
        doc: () => ({ field: (f: string) => (fields.push(f), { get: async () => ({ data: [{ _id: 'u-b', nickname: 'Bob', email: 'bob@x' }] }) }) }),
      }),
    } as never,
    removeFriend: vi.fn(removal),
    isStaff: async () => staff,
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    back: vi.fn(),
    chooseUserIntoGroup: vi.fn(async () => ({ data: { group_id: 'g' } })),
    toChat: vi.fn(),
  }
  return { page: useChatSettings(deps), deps, fields }
}

describe('chat settings', () => {
  it('finds the conversation from user_id alone and shows the partner', async () => {
    const { page, deps } = setup(false)
    await page.load({ user_id: 'u-b' })
    expect(deps.im.conversation.get).toHaveBeenCalledWith('single_me_u-b')
    expect(page.friendInfo.value.nickname).toBe('Bob')
  })

  it('says "参数错误" and does nothing else without any id', async () => {
    const { page, deps } = setup(false)
    await page.load({})
    expect(deps.toast).toHaveBeenCalledWith('参数错误')
    expect(deps.im.conversation.get).not.toHaveBeenCalled()
  })

  // The note appears for staff because "bob@x" differs from the nickname "Bob"; a group is allowed
  // because the partner "u-b" is not the current user "u-me".
  it.each([
    [false, '_id,nickname,avatar_file', '', false],
    [true, '_id,nickname,avatar_file,email', 'bob@x', true],
  ])('staff %s reads %s, notes %j and may create a group: %s', async (staff, fieldList, note, canCreate) => {
    const { page, fields } = setup(staff)
    await page.load({ conversation_id: 'single_a_b' })
    expect(fields).toEqual([fieldList])
    expect(page.note.value).toBe(note)
    expect(page.canCreateGroup.value).toBe(canCreate)
  })

  it('goes back past the chat after removing the friend', async () => {
    const { page, deps } = setup(false)
    await page.load({ conversation_id: 'single_a_b' })
    await page.deteleFriend()
    expect(deps.modal).toHaveBeenCalledWith({ title: '确认要删除好友吗', content: '此操作不可撤销', cancelText: '取消', confirmText: '确认' })
    // Two steps, because the chat with the removed friend lies beneath the settings page.
    expect(deps.back).toHaveBeenCalledWith(2)
  })

  it('shows a failed removal in words and stays', async () => {
    const { page, deps } = setup(false, async () => {
      throw new CloudError('FORBIDDEN', '没有权限')
    })
    await page.load({ conversation_id: 'single_a_b' })
    await page.deteleFriend()
    // Checks the last call, since the confirmation question went through the same mock first.
    expect(deps.modal).toHaveBeenLastCalledWith({ content: '没有权限', showCancel: false })
    expect(deps.back).not.toHaveBeenCalled()
  })

  it.each([
    ['no ids', {}, undefined, 'missing', ''],
    ['no answer', { conversation_id: 'c' }, new CloudError('NETWORK_ERROR', '网络请求失败: offline'), 'unanswered', '网络不给力，请检查网络设置'],
    ['a refusal', { conversation_id: 'c' }, new CloudError('FORBIDDEN', '会话不存在'), 'refused', '会话不存在'],
  ])('ends loading with %s, saying why', async (_l, options, failure, state, text) => {
    const { page, deps } = setup(false)
    // The row without ids has no failure to inject: `load` stops before it asks for a
    // conversation.
    if (failure) vi.mocked(deps.im.conversation.get).mockRejectedValueOnce(failure)
    await page.load(options as Record<string, string>)
    expect([page.state.value, page.failure.value]).toEqual([state, text])
  })

  it('loads again with the same options on retry', async () => {
    const { page, deps } = setup(false)
    vi.mocked(deps.im.conversation.get).mockRejectedValueOnce(new CloudError('NETWORK_ERROR', 'x'))
    await page.load({ conversation_id: 'single_a_b' })
    await page.retry()
    // Comparing the whole call list also proves that there was no third request.
    expect(vi.mocked(deps.im.conversation.get).mock.calls).toEqual([['single_a_b'], ['single_a_b']])
    expect(page.state.value).toBe('ready')
  })
})
