/*
 * Loads the settings of a one-to-one chat and offers the actions on it. `load` runs in a fixed
 * order, because each step needs the one before: the conversation gives the partner's id, the
 * staff check decides which fields to read, and the user record fills `friendInfo`. The computed
 * values and the actions rely on what `load` has stored, and a failure ends in a state with a text
 * from which `retry` can start over.
 */
import { computed, shallowRef } from 'vue'
import { log } from '@/core/log'
import type { MessagingService } from '@/im/service'
import type { ImConversation, ImUserRecord } from '@/im/service/types'
import type { CloudDatabase } from '@/platform/cloud'
import { CloudError } from '@/platform/cloud/transport'
import { toUser } from '@/im/service/users'
import { failureText, removeFriendConfirmed } from '@/im/shared/removeFriend'

/** What the page shows: loading, the settings, or why it cannot (no ids to open with, no answer, a refusal). */
export type ChatSettingsState = 'loading' | 'ready' | 'missing' | 'unanswered' | 'refused'

export interface ChatSettingsDeps {
  im: Pick<MessagingService, 'conversation' | 'friend' | 'utils' | 'extensions' | 'currentUid'>
  db: Pick<CloudDatabase, 'collection'>
  removeFriend(friendUid: string): Promise<void>
  isStaff(): Promise<boolean>
  toast(text: string): void
  modal(options: { title?: string; content: string; showCancel?: boolean; cancelText?: string; confirmText?: string }): Promise<{ confirm: boolean }>
  showLoading(): void
  hideLoading(): void
  back(delta: number): void
  chooseUserIntoGroup(userIds: string[]): Promise<{ data?: { group_id?: string } }>
  toChat(conversationId: string): void
}

/** The settings of a single chat: the partner, mute, a group with the partner for staff, friend removal. */
export function useChatSettings(deps: ChatSettingsDeps) {
  // Shallow, so the conversation object stays as the service handed it over, without a deep
  // reactive proxy.
  const conversation = shallowRef<ImConversation>()
  const friendUid = shallowRef('')
  const friendInfo = shallowRef<ImUserRecord & { email?: string }>({ _id: '', nickname: '', avatar_file: { url: '' } })
  const staff = shallowRef(false)
  const state = shallowRef<ChatSettingsState>('loading')
  /** Why the settings could not be loaded, in words. */
  const failure = shallowRef('')
  const isFriend = computed(() => deps.im.friend.get().some((f) => f._id === friendUid.value))
  const userinfoMenu = computed(() => (conversation.value ? deps.im.extensions.invokeExts('userinfo-menu-extra', conversation.value).filter((r) => r.component) : []))
  // Kept for `retry`; set even when the ids turn out to be missing.
  let options: Record<string, string> = {}

  async function load(query: Record<string, string>) {
    options = query
    // A conversation id wins over `id`, and only without both is one derived from `user_id`. Empty
    // texts count as absent.
    let id = query.conversation_id || query.id
    if (!id) {
      if (!query.user_id) {
        log.error('参数错误')
        deps.toast('参数错误')
        state.value = 'missing'
        return
      }
      id = deps.im.utils.getConversationId(query.user_id)
    }
    state.value = 'loading'
    try {
      const conv = await deps.im.conversation.get(id)
      conversation.value = conv
      friendUid.value = conv.friend_uid ?? ''
      // A failed staff check counts as "not staff", so it neither fails the load nor asks for the
      // email.
      staff.value = await deps.isStaff().catch(() => false)
      const fields = staff.value ? '_id,nickname,avatar_file,email' : '_id,nickname,avatar_file'
      const answer = await deps.db.collection('oru-id-users').doc(friendUid.value).field(fields).get()
      const partner = toUser(answer.data[0])
      // Without a user record the previous `friendInfo` stays, and the page still becomes ready.
      if (partner) friendInfo.value = partner
      state.value = 'ready'
    } catch (e) {
      log.error('聊天设置加载失败', e)
      // Only a cloud error with another code is a refusal and shows its own message. Anything
      // else, even an error thrown by this code, is reported as a network problem.
      const unanswered = !(e instanceof CloudError) || e.errCode === 'NETWORK_ERROR'
      state.value = unanswered ? 'unanswered' : 'refused'
      failure.value = unanswered ? '网络不给力，请检查网络设置' : failureText(e, '聊天设置加载失败')
    }
  }

  /** Loads again with the options the page was opened with. */
  const retry = () => load(options)

  async function changeConversationMute() {
    try {
      await conversation.value?.changeMute()
    } catch (e) {
      deps.toast(e instanceof Error ? e.message : '设置失败')
    }
  }

  async function deteleFriend() {
    // Goes back two pages, past the chat itself, but only if the removal was confirmed and
    // succeeded.
    if (await removeFriendConfirmed({ remove: deps.removeFriend, modal: deps.modal, showLoading: deps.showLoading, hideLoading: deps.hideLoading }, friendUid.value)) deps.back(2)
  }

  async function createGroup() {
    const answer = await deps.chooseUserIntoGroup([friendUid.value])
    // Without a group id in the answer the page stays; an id "g" opens "group_g".
    if (answer.data?.group_id) deps.toChat(`group_${answer.data.group_id}`)
  }

  const note = computed(() => {
    const email = friendInfo.value.email
    // The email is hidden when it equals the nickname, which would only show the same text twice.
    return staff.value && typeof email === 'string' && email && email !== friendInfo.value.nickname ? email : ''
  })
  // A chat with oneself, or one without a known partner, offers no group even to staff.
  const canCreateGroup = computed(() => staff.value && !!friendUid.value && friendUid.value !== deps.im.currentUid())

  return { conversation, friendUid, friendInfo, staff, state, failure, retry, isFriend, userinfoMenu, note, canCreateGroup, load, changeConversationMute, deteleFriend, createGroup }
}
