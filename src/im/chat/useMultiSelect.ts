import { shallowRef } from 'vue'
import type { ImMessage } from '@/im/service/types'
import type { ChatDeps } from './chatDeps'

/** The toolbar of multi-select, in its order. */
export const MULTI_SELECT_TOOLS = ['逐条转发', '合并转发', '收藏', '保存至电脑', '删除']

/** Several messages checked at once, and what the toolbar does with them. */
export function useMultiSelect(deps: Pick<ChatDeps, 'toast' | 'forward'>) {
  const chooseMoreMsg = shallowRef(false)
  const checkedMsgList = shallowRef<ImMessage[]>([])

  function toolBarNext(action: string) {
    if (action === '逐条转发' || action === '合并转发') deps.forward?.([...checkedMsgList.value], action === '合并转发')
    else deps.toast('暂不支持', 2000)
    chooseMoreMsg.value = false
    checkedMsgList.value = []
  }

  /** The message menu's share: the message goes to forwarding on its own. */
  function shareMsg(msgs: ImMessage[]) {
    deps.forward?.(msgs, false)
  }

  function chooseMore(list: ImMessage[]) {
    chooseMoreMsg.value = true
    checkedMsgList.value = list
  }

  function toggleChecked(msg: ImMessage) {
    const list = checkedMsgList.value
    checkedMsgList.value = list.includes(msg) ? list.filter((m) => m !== msg) : [...list, msg]
  }

  return { chooseMoreMsg, checkedMsgList, toolBarNext, shareMsg, chooseMore, toggleChecked }
}
