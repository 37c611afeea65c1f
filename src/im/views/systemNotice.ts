import { isRecord } from '@/core/records'
import type { ImUserRecord } from '@/im/service/types'
import { displayName } from '@/im/service/users'

type Nick = (uid: string) => string

/** The text of a system notice in the message list; a group notice (`notification`) is drawn by its own view and gives undefined here. */
export function systemNoticeText(body: unknown, nick: Nick): string | undefined {
  if (!isRecord(body)) return typeof body === 'string' ? body : ''
  const action = body.action
  if (action === 'update-group-info' && isRecord(body.updateData)) {
    const [field, value] = Object.entries(body.updateData)[0] ?? []
    if (field === 'notification') return undefined
    if (field === 'avatar_file') return '群聊头像已更新'
    if (field === 'mute_all_members') return value ? '已开启“全员禁言”' : '已关闭“全员禁言”'
    if (field === 'name') return ` 群聊名称已更新为：${String(value ?? '')}`
    if (field === 'introduction') return `群简介已更新为：${String(value ?? '')}`
  }
  const names = () => (Array.isArray(body.user_id_list) ? body.user_id_list.map((u) => nick(String(u))).join(' , ') : '')
  if (action === 'join-group') return `${names()}加入群聊`
  if (action === 'group-exit') return `${names()}退出群聊`
  if (action === 'group-expel') return `${names()}被踢出群聊`
  if (action === 'group-dissolved') return '此群聊已被解散'
  if (action === 'set-group-admin') {
    const roles = Array.isArray(body.addRole) ? body.addRole : []
    return `已将“${nick(String(body.user_id ?? ''))}”${roles.includes('admin') ? '添加为群管理员' : '从群管理员中移除'}`
  }
  return typeof body.text === 'string' ? body.text : JSON.stringify(body)
}

/** A nickname from the cache, else from the group's members; a user without one by a readable name, never the id. */
export function nicknameOf(uid: string, cache: (id: string) => ImUserRecord | undefined, members: Record<string, { users?: ImUserRecord }> = {}): string {
  return displayName({ nickname: cache(uid)?.nickname || (Object.hasOwn(members, uid) ? members[uid].users?.nickname : '') })
}

/** The users a system notice names, so their records can be read before it is drawn. */
export function noticeUserIds(body: unknown): string[] {
  if (!isRecord(body)) return []
  const ids = Array.isArray(body.user_id_list) ? body.user_id_list.filter((u): u is string => typeof u === 'string') : []
  if (typeof body.user_id === 'string') ids.push(body.user_id)
  return ids
}
