/*
 * Checks the long-press menu from both ends: which names a conversation's state produces, and
 * which method each name then calls. The names are the link between the two, so a wording changed
 * on one side only would make an action do nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { conversationActions, runConversationAction } from './conversationMenu'

const conv = () => ({ changePin: vi.fn(async () => {}), clearUnreadCount: vi.fn(async () => {}), changeMute: vi.fn(async () => {}) })

describe('the conversation menu', () => {
  it.each([
    { state: { pinned: false, unread_count: 0, mute: false }, names: ['置顶', '标为已读', '开启消息免打扰'], disabled: ['标为已读'] },
    { state: { pinned: true, unread_count: 3, mute: true }, names: ['取消置顶', '标为已读', '关闭消息免打扰'], disabled: [] },
  ])('should offer $names when the row is $state', ({ state, names, disabled }) => {
    // An unread count of 0 keeps '标为已读' in its place but disabled, so the menu has three entries
    // in both states.
    const actions = conversationActions(state)
    expect(actions.map((a) => a.name)).toEqual(names)
    expect(actions.filter((a) => a.disabled).map((a) => a.name)).toEqual(disabled)
  })

  it.each([
    ['置顶', 'changePin'],
    ['取消置顶', 'changePin'],
    ['标为已读', 'clearUnreadCount'],
    ['开启消息免打扰', 'changeMute'],
    ['关闭消息免打扰', 'changeMute'],
  ] as const)('should run %s through %s only', async (name, method) => {
    const c = conv()
    await runConversationAction(c, name)
    // Checking all three methods also catches a name that sets off a second action.
    for (const m of ['changePin', 'clearUnreadCount', 'changeMute'] as const) expect(c[m]).toHaveBeenCalledTimes(m === method ? 1 : 0)
  })

  it('should hand the refusal on', async () => {
    const c = conv()
    c.changePin.mockRejectedValueOnce(new Error('会话不存在，无法置顶'))
    await expect(runConversationAction(c, '置顶')).rejects.toThrow('会话不存在，无法置顶')
  })
})
