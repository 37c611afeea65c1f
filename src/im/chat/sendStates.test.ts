/*
 * Drives the chat composable, its retry and message forwarding against a cloud service running in
 * the same process, and checks the state a message ends in: 100 when accepted, -100 when refused,
 * -200 when the call fails in another way. One service serves the whole run, and the setup hook
 * creates the muted group whose id several cases read. A helper signs a user in with fresh spies,
 * so call counts start at zero for that chat. The offline switch is shared, so a case that turns
 * it on must turn it off again. The closing table checks the refusal test on bare errors, with no
 * service involved.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ChatDeps } from './chatDeps'
import { CloudError } from '@/platform/cloud/transport'
import { isRefusal } from '@/im/service/messaging'
import { forwardMessages } from './forward'
import { startCloudStandIn } from './standIn.fixture'
import { useChat } from './useChat'

let standIn: Awaited<ReturnType<typeof startCloudStandIn>>
let groupConversation: string

beforeAll(async () => {
  standIn = await startCloudStandIn()
  // lanxu's group with alice, muted for everyone but its owner
  const lanxu = await standIn.signIn('lanxu')
  const alice = (await standIn.signIn('alice')).uid
  const made = await lanxu.im.call<{ data: { group_id: string } }>('chooseUserIntoGroup', { user_ids: [alice] })
  await lanxu.im.call('updateGroupInfo', { group_id: made.data.group_id, mute_all_members: true })
  groupConversation = `group_${made.data.group_id}`
})
afterAll(() => standIn.stop())

/**
 * The spies are built per call and returned with the chat, so a case can count toasts and modals
 * without a reset. The effect scope owns the composable's watchers, since no component is mounted
 * here.
 */
async function chatAs(userName: string) {
  const { im } = await standIn.signIn(userName)
  const deps = {
    im,
    toast: vi.fn(),
    modal: vi.fn(async () => ({})),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    upload: vi.fn(),
    pictureSize: async () => ({ width: 1, height: 1 }),
    setTitle: () => {},
    open: () => {},
    views: {},
  } satisfies ChatDeps
  return { im, deps, chat: effectScope().run(() => useChat(deps))! }
}

describe('send states through the real cloud client and the stand-in', () => {
  // `to` is a function because this table is built while tests are collected, before `beforeAll`
  // has set `groupConversation`; a plain object would hold undefined.
  it.each([
    { name: 'a text to a friend', user: 'alice', to: () => ({ user_id: 'u-lanxu-0001' }), offline: false, state: 100, toast: undefined, modal: undefined },
    { name: 'a text into a group muted for all', user: 'alice', to: () => ({ conversation_id: groupConversation }), offline: false, state: -100, toast: '全群禁言中', modal: undefined },
    { name: 'a text while the cloud cannot be reached', user: 'alice', to: () => ({ user_id: 'u-lanxu-0001' }), offline: true, state: -200, toast: undefined, modal: '网络请求失败: Failed to fetch' },
  ])('should settle $name in state $state', async ({ user, to, offline, state, toast, modal }) => {
    const { chat, deps } = await chatAs(user)
    await chat.load(to() as never)
    // Goes offline after the conversation has loaded, so that the send is what fails and not the
    // opening.
    standIn.net.offline = offline
    try {
      chat.chatInputContent.value = '周末见'
      await chat.chatInputConfirm()
    } finally {
      standIn.net.offline = false
    }
    const sent = chat.conversation.value.msgList.at(-1)!
    expect(sent.state).toBe(state)
    expect(deps.toast.mock.calls[0]?.[0]).toBe(toast)
    // With no modal expected, `modal && …` is undefined, which matches the missing first call.
    expect((deps.modal.mock.calls[0] as unknown[] | undefined)?.[0]).toEqual(modal && { content: modal, confirmText: '关闭', showCancel: false })
  })

  it('should keep a refused message refused when it is retried, and let a failed one through once the cloud is back', async () => {
    const { chat, deps } = await chatAs('alice')
    await chat.load({ conversation_id: groupConversation })
    chat.chatInputContent.value = '还是发不出去'
    await chat.chatInputConfirm()
    const refused = chat.conversation.value.msgList.at(-1)!
    await chat.retriesSendMsg(refused)
    // The single `hideLoading` shows that the loading sign is closed even when the retry is
    // refused again.
    expect([refused.state, refused.isRetries, deps.hideLoading.mock.calls.length]).toEqual([-100, true, 1])

    await chat.load({ user_id: 'u-lanxu-0001' })
    standIn.net.offline = true
    chat.chatInputContent.value = '断网重发'
    await chat.chatInputConfirm()
    standIn.net.offline = false
    const failed = chat.conversation.value.msgList.at(-1)!
    expect(failed.state).toBe(-200)
    await chat.retriesSendMsg(failed)
    // The string `_id` proves the retry reached the service, since a local message starts without
    // one.
    expect([failed.state, typeof failed._id]).toEqual([100, 'string'])
  })

  it('should leave a forwarded copy refused by the target group in state -100', async () => {
    const { im, chat } = await chatAs('alice')
    await chat.load({ user_id: 'u-lanxu-0001' })
    chat.chatInputContent.value = '转发这条'
    await chat.chatInputConfirm()
    const original = chat.conversation.value.msgList.at(-1)!
    // The original needs an `_id` to count as forwardable, so it is sent for real first; otherwise
    // the total would be 0. The refused copy counts in `total` but not in `sent`, which takes
    // state 100 alone.
    const answer = await forwardMessages(chat.conversation.value, [original], [groupConversation], false, { im })
    expect(answer).toEqual({ sent: 0, total: 1 })
    expect((await im.conversation.get(groupConversation)).msgList.at(-1)).toMatchObject({ body: '转发这条', state: -100 })
  })
})

describe('what counts as the service refusing a message', () => {
  it.each([
    [new CloudError('FORBIDDEN', '全群禁言中'), true],
    [new CloudError('INVALID_PARAM', '消息内容过长'), true],
    [new CloudError('NETWORK_ERROR', '网络请求失败: Failed to fetch'), false],
    [new CloudError('SYSTEM_ERROR', '服务器错误'), false],
    [new CloudError('TOKEN_EXPIRED', '登录已过期'), false],
    [new CloudError('HTTP_502', '云服务请求失败 (502)'), false],
    [new TypeError('Failed to fetch'), false],
  ])('should read %o as a refusal: %s', (error, refused) => {
    expect(isRefusal(error)).toBe(refused)
  })
})
