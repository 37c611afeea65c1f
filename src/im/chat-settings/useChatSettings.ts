/*
 * Keeps the state of a settings page in shallow refs and reaches the service, the database,
 * dialogs and navigation through the deps it is given. load settles on a conversation id, fetches
 * the conversation and then the partner's record, and the computed values follow from those refs.
 * Muting, removal and group creation read what load stored, so they depend on it having finished.
 */
import { computed, shallowRef } from 'vue'
import { log } from '@/core/log'
import type { MessagingService } from '@/im/service'
import type { ImConversation, ImUserRecord } from '@/im/service/types'
import type { CloudDatabase } from '@/platform/cloud'
import { toUser } from '@/im/service/users'

export interface ChatSettingsDeps {
  im: Pick<MessagingService, 'conversation' | 'friend' | 'utils' | 'extensions' | 'currentUid'>
  db: Pick<CloudDatabase, 'collection'>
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
  const conversation = shallowRef<ImConversation>()
  const friendUid = shallowRef('')
  // Starts as a blank record so nickname and avatar_file.url can be read before load is done. The
  // ref is shallow: assign a whole new object, as changing a property in place updates nothing.
  const friendInfo = shallowRef<ImUserRecord & { email?: string }>({ _id: '', nickname: '', avatar_file: { url: '' } })
  const staff = shallowRef(false)
  const failed = shallowRef(false)
  const isFriend = computed(() => deps.im.friend.get().some((f) => f._id === friendUid.value))
  const userinfoMenu = computed(() => (conversation.value ? deps.im.extensions.invokeExts('userinfo-menu-extra', conversation.value).filter((r) => r.component) : []))

  async function load(options: Record<string, string>) {
    // An empty string falls through as well, so a blank conversation_id still lets id or user_id
    // decide.
    let id = options.conversation_id || options.id
    if (!id) {
      if (!options.user_id) {
        log.error('参数错误')
        deps.toast('参数错误')
        return
      }
      id = deps.im.utils.getConversationId(options.user_id)
    }
    try {
      const conv = await deps.im.conversation.get(id)
      conversation.value = conv
      friendUid.value = conv.friend_uid ?? ''
      // A staff check that rejects counts as "not staff", so the page still loads, with the
      // shorter field list. It has to settle before the fields are chosen.
      staff.value = await deps.isStaff().catch(() => false)
      const fields = staff.value ? '_id,nickname,avatar_file,email' : '_id,nickname,avatar_file'
      const answer = await deps.db.collection('oru-id-users').doc(friendUid.value).field(fields).get()
      const partner = toUser(answer.data[0])
      if (partner) friendInfo.value = partner
    } catch (e) {
      failed.value = true
      log.error('聊天设置加载失败', e)
    }
  }

  async function changeConversationMute() {
    try {
      await conversation.value?.changeMute()
    } catch (e) {
      deps.toast(e instanceof Error ? e.message : '设置失败')
    }
  }

  async function deteleFriend() {
    const { confirm } = await deps.modal({ title: '确认要删除好友吗', content: '此操作不可撤销', cancelText: '取消', confirmText: '确认' })
    if (!confirm) return
    deps.showLoading()
    try {
      await deps.db.collection('oru-im-friend').where({ friend_uid: friendUid.value, user_id: '$cloudEnv_uid' }).remove()
      // Reached only once the removal has resolved; a failure stays on the page and shows the
      // error instead.
      deps.back(2)
    } catch (e) {
      // Not awaited, so finally hides the loading indicator without waiting for the dialog to be
      // closed. An Error is reduced to its message first, because JSON.stringify turns a plain
      // Error into "{}".
      void deps.modal({ content: JSON.stringify(e instanceof Error ? { message: e.message } : e), showCancel: false })
    } finally {
      deps.hideLoading()
    }
  }

  async function createGroup() {
    const answer = await deps.chooseUserIntoGroup([friendUid.value])
    // An answer without a group_id leaves the user where they are; "g" opens "group_g".
    if (answer.data?.group_id) deps.toChat(`group_${answer.data.group_id}`)
  }

  const note = computed(() => {
    const email = friendInfo.value.email
    return staff.value && typeof email === 'string' && email && email !== friendInfo.value.nickname ? email : ''
  })
  // False until load has set friendUid, and false for a chat with oneself.
  const canCreateGroup = computed(() => staff.value && !!friendUid.value && friendUid.value !== deps.im.currentUid())

  return { conversation, friendUid, friendInfo, staff, failed, isFriend, userinfoMenu, note, canCreateGroup, load, changeConversationMute, deteleFriend, createGroup }
}
