import type { ShallowRef } from 'vue'
import { log } from '@/core/log'
import type { ImConversation, ImMessage } from '@/im/service/types'
import type { ChatDeps } from './chatDeps'

/** Recalling one's own message for everyone, and removing a message from this phone's list only. */
export function useMsgRemoval(deps: Pick<ChatDeps, 'im' | 'toast'>, conversation: ShallowRef<ImConversation>, onRemoved: (msg: ImMessage) => void) {
  // a second tap while the first recall is on its way asks nothing again
  const recalling = new Set<string>()

  async function recallMsg(msg: ImMessage): Promise<void> {
    if (!msg._id || recalling.has(msg._id)) return
    recalling.add(msg._id)
    try {
      await deps.im.recallMsg(msg)
      onRemoved(msg)
    } catch (e) {
      // the service's own words (too late, not found); the message stays as it was
      deps.toast(e instanceof Error && e.message ? e.message : '撤回失败，请稍后再试')
      log.error('消息撤回失败', e)
    } finally {
      recalling.delete(msg._id)
    }
  }

  async function deleteMsg(msg: ImMessage): Promise<void> {
    onRemoved(msg)
    try {
      await deps.im.deleteMsg(conversation.value, msg)
    } catch (e) {
      deps.toast('删除失败，请稍后再试')
      log.error('消息删除失败', e)
    }
  }

  return { recallMsg, deleteMsg }
}
