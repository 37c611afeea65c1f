import { computed, nextTick, onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import type { ChatInputContent, ImConversation } from '@/im/service/types'
import type { ChatDeps } from './chatDeps'
import { mentionCandidates } from './mentions'

/** The "@" list of a group chat: its keyword, candidates, highlighted member, and mentions by a long press on an avatar. */
export function useChatMentions(deps: ChatDeps, conversation: ShallowRef<ImConversation>, input: ShallowRef<ChatInputContent>) {
  const callAboutUid = shallowRef('')
  const aboutMenberIsShow = shallowRef(false)
  const aboutUserKeyword = shallowRef('')
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => timers.forEach(clearTimeout))

  const isGroup = computed(() => !!conversation.value.group_id)
  const aboutUserIds = computed(() => (typeof input.value === 'object' ? input.value.aboutUserIds : []))
  const memberList = computed(() => mentionCandidates(conversation.value.group_member ?? {}, aboutUserKeyword.value, aboutUserIds.value))

  function showAboutMenber() {
    if (!isGroup.value) return
    aboutUserKeyword.value = ''
    callAboutUid.value = memberList.value[0]?._id ?? ''
    aboutMenberIsShow.value = true
  }

  /** Typed text while the mention list is open goes into its keyword, after the event. */
  function onInput(event: { data?: string | null; inputType?: string }) {
    if (!aboutMenberIsShow.value) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (event.inputType === 'insertText' && event.data && event.data !== '@') aboutUserKeyword.value += event.data
      else aboutUserKeyword.value = ''
      callAboutUid.value = memberList.value[0]?._id ?? ''
    })
    timers.add(timer)
  }

  function setCallAboutUid(userId: string) {
    const user = memberList.value.find((u) => u._id === userId)
    aboutMenberIsShow.value = false
    if (user) deps.views.input?.addCallUser({ uid: user._id, nickname: user.nickname }, true, aboutUserKeyword.value.length)
  }

  function onLongpressMsgAvatar(userId: string) {
    if (!isGroup.value || userId === deps.im.currentUid()) return
    if (aboutUserIds.value.includes(userId)) return deps.toast('此用户已经@过')
    const member = conversation.value.group_member?.[userId]?.users
    if (!member) return
    deps.views.input?.raiseEditor()
    void nextTick(() => deps.views.input?.addCallUser({ uid: member._id, nickname: member.nickname }, false, 0))
  }

  /** The list is open with candidates: a confirmation of the input is the list's, not a send. */
  const takesConfirm = () => aboutMenberIsShow.value && memberList.value.length > 0

  return { callAboutUid, aboutMenberIsShow, aboutUserKeyword, aboutUserIds, memberList, isGroup, showAboutMenber, onInput, setCallAboutUid, onLongpressMsgAvatar, takesConfirm }
}
