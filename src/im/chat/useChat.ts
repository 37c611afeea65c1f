import { nextTick, shallowRef, watch } from 'vue'
import { isUploaded } from '@/im/service/messaging'
import type { ChatInputContent, ImMessage } from '@/im/service/types'
import type { ChatDeps } from './chatDeps'
import { useChatConversation } from './useChatConversation'
import { useChatFiles } from './useChatFiles'
import { useChatMentions } from './useChatMentions'
import { useChatSend } from './useChatSend'
import { useMsgRemoval } from './useMsgRemoval'
import { useMultiSelect } from './useMultiSelect'

export type { ChatDeps, ChatPickers, ChatViews, PickedFile, PickerFile } from './chatDeps'
export { PICTURE_CROP } from './useChatFiles'

/**
 * The chat page: its parts put together, each with one job — the open conversation, sending, files, mentions,
 * multi-select and the keyboard's room. Called in the page's setup, so its watchers and timers stop with the page.
 */
export function useChat(deps: ChatDeps) {
  const chatInputContent = shallowRef<ChatInputContent>('')
  const conv = useChatConversation(deps, {
    save: () => chatInputContent.value,
    restore: (c) => (chatInputContent.value = c.chatInputContent ?? ''),
  })
  const { conversation } = conv
  const mentions = useChatMentions(deps, conversation, chatInputContent)
  // while the mention list has candidates, confirming the input is the list's
  const send = useChatSend(deps, conversation, chatInputContent, mentions.takesConfirm)
  const files = useChatFiles(deps, send)
  const select = useMultiSelect(deps)
  // a message that is gone is no longer answered
  const removal = useMsgRemoval(deps, conversation, (msg) => {
    const a = send.answerMsg.value
    if (a && (a === msg || (a._id && a._id === msg._id))) send.answerMsg.value = false
  })
  // also when its sender recalls it meanwhile
  watch(
    () => {
      const a = send.answerMsg.value
      return !!a && (a.is_revoke === true || a.is_delete === true)
    },
    (gone) => gone && (send.answerMsg.value = false),
  )

  const keyboardHeight = shallowRef(0)
  const keyboardMaxHeight = shallowRef(deps.im.keyboardMaxHeight || 300)

  /** The soft keyboard's height changed: the panels take the tallest one seen, and the last message stays in view. */
  function onKeyboardHeight(height: number) {
    keyboardHeight.value = height
    if (height > keyboardMaxHeight.value) {
      keyboardMaxHeight.value = height
      deps.im.keyboardMaxHeight = height
    }
    void nextTick(() => deps.views.list?.showLast(0))
  }

  async function load(options: Record<string, string>) {
    send.answerMsg.value = false
    await conv.load(options)
  }

  /** From the list: a file that never reached the cloud is uploaded again from the phone, anything else sent again. */
  function retriesSendMsg(msg: ImMessage) {
    return isUploaded(msg) ? send.retriesSendMsg(msg) : files.retryUpload(msg)
  }

  function onCustomRight() {
    const c = conversation.value
    if (c.group_id) deps.open('/im/group-info', { conversation_id: c.id })
    else deps.open('/pages/im/chat/info', { user_id: c.friend_uid ?? '', conversation_id: c.id })
  }

  return {
    ...conv,
    ...send,
    ...mentions,
    ...files,
    ...select,
    ...removal,
    load,
    retriesSendMsg,
    keyboardHeight,
    keyboardMaxHeight,
    onKeyboardHeight,
    onCustomRight,
  }
}

export type Chat = ReturnType<typeof useChat>
