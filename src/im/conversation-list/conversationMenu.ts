import type { PagePath } from '@/core/pages'
import type { ImConversation } from '@/im/service/types'

export interface MenuAction {
  name: string
  disabled?: boolean
}

/** What the long-press menu offers for a conversation. */
export function conversationActions(c: Pick<ImConversation, 'pinned' | 'unread_count' | 'mute'>): MenuAction[] {
  return [{ name: c.pinned ? '取消置顶' : '置顶' }, { name: '标为已读', disabled: !c.unread_count }, { name: c.mute ? '关闭消息免打扰' : '开启消息免打扰' }]
}

/** Carries out a chosen action; a refusal comes back as the error's words. */
export async function runConversationAction(c: Pick<ImConversation, 'changePin' | 'clearUnreadCount' | 'changeMute'>, name: string): Promise<void> {
  if (name === '置顶' || name === '取消置顶') await c.changePin()
  else if (name === '标为已读') await c.clearUnreadCount()
  else if (name === '开启消息免打扰' || name === '关闭消息免打扰') await c.changeMute()
}

/** What the bar's "+" offers, each a page of the page table. */
export const BAR_ENTRIES: Array<{ name: string; path: PagePath }> = [
  { name: '添加好友', path: '/pages/im/contacts/addPeopleGroups/addPeopleGroups' },
  { name: '创建群聊', path: '/pages/im/contacts/createGroup/createGroup' },
  { name: '通讯录', path: '/pages/im/contacts/contacts' },
]
