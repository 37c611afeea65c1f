/*
 * Keeps the state and actions of a group's information page. load turns the page options into a
 * group id and fetches the group and its conversation side by side. Actions that change the
 * group's data or its members call the service and then refresh, so the page shows what the
 * service holds and not what was typed. Rights are worked out from the loaded group and the
 * current user. Some changes are also copied onto the shared conversation object, so the chat
 * follows.
 */
import { computed, shallowRef } from 'vue'
import { log } from '@/core/log'
import { isRecord } from '@/core/records'
import type { MessagingService } from '@/im/service'
import type { ImConversation } from '@/im/service/types'
import { avatarFileOf } from '@/im/service/users'

/** A member as the group information page shows one. */
export interface GroupInfoMember {
  user_id: string
  nickname: string
  avatar_file?: { url?: string }
  role: string[]
}

export interface GroupInfoRecord {
  _id: string
  name: string
  avatar_file?: { url?: string }
  introduction: string
  notification: { content: string; create_time: number } | null
  mute_all_members: boolean
  /** The owner. */
  user_id: string
  my_role: string[]
  members: GroupInfoMember[]
}

/** What the page may change by itself: one field at a time. */
export type EditableField = 'name' | 'introduction' | 'notification'

export type MemberAction = '发消息' | '设为管理员' | '取消管理员' | '移出群聊'

export interface GroupInfoDeps {
  im: Pick<MessagingService, 'conversation' | 'currentUid' | 'toChat'> & { group: { reload(): Promise<void> } }
  call<T = Record<string, unknown>>(method: string, arg: Record<string, unknown>): Promise<T>
  toast(text: string): void
  modal(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<{ confirm: boolean }>
  showLoading(): void
  hideLoading(): void
  open(path: string, query: Record<string, string>): void
  back(delta: number): void
  /** One picture for the group's avatar, already cut; nothing when the user cancels. */
  pickPicture?(): Promise<{ blob: Blob; name: string } | undefined>
  /** Uploads a file to cloud storage under a path; gives its file id. */
  upload?(file: { blob: Blob; name: string }, cloudPath: string): Promise<{ fileID: string }>
  /**
   * Replaces the clock used in upload paths; Date.now is used when it is absent.
   */
  now?: () => number
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')
/**
 * Roles that are not text are dropped, and anything but an array counts as no roles.
 */
const roles = (v: unknown) => (Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string') : [])

/** The group as the page draws it; an answer without a group is a failed load, not a page left loading. */
export function toGroupInfo(raw: unknown): GroupInfoRecord {
  // Without a text id there is no group to show, so this throws and the caller reports it. Other
  // damaged fields fall back to empty values instead.
  if (!isRecord(raw) || typeof raw._id !== 'string') throw new Error('群信息读取失败')
  // A notice counts only when its content is text; one without a usable time gets 0.
  const n = raw.notification
  return {
    _id: raw._id,
    name: text(raw.name),
    avatar_file: avatarFileOf(raw.avatar_file),
    introduction: text(raw.introduction),
    notification: isRecord(n) && typeof n.content === 'string' ? { content: n.content, create_time: Number.isFinite(n.create_time) ? (n.create_time as number) : 0 } : null,
    mute_all_members: raw.mute_all_members === true,
    user_id: text(raw.user_id),
    my_role: roles(raw.my_role),
    members: (Array.isArray(raw.members) ? raw.members : []).flatMap((m) =>
      isRecord(m) && typeof m.user_id === 'string' ? [{ user_id: m.user_id, nickname: text(m.nickname), avatar_file: avatarFileOf(m.avatar_file), role: roles(m.role) }] : [],
    ),
  }
}

const message = (e: unknown) => (e instanceof Error && e.message ? e.message : '请求服务失败')

/** The group information page: members, name, introduction, notice, mute switches, admins, leaving and dissolving. */
export function useGroupInfo(deps: GroupInfoDeps) {
  const groupId = shallowRef('')
  const info = shallowRef<GroupInfoRecord>()
  const conversation = shallowRef<ImConversation>()
  const error = shallowRef('')
  // A function, so the user id is asked for at each use and not fixed when the page is set up.
  const me = () => deps.im.currentUid()

  const isOwner = computed(() => !!info.value && info.value.user_id === me())
  // The owner counts as an admin even when my_role does not say so.
  const isAdmin = computed(() => isOwner.value || !!info.value?.my_role.includes('admin'))
  const title = computed(() => (info.value ? `群聊信息(${info.value.members.length})` : '群聊信息'))

  async function refresh() {
    // Errors are not caught here: each action that calls refresh handles them in its own way.
    info.value = toGroupInfo((await deps.call<{ data?: unknown }>('getGroupInfo', { group_id: groupId.value })).data)
  }

  async function load(options: Record<string, string>) {
    // conversation_id wins when both are given; a group_id 'g' becomes 'group_g'.
    const id = options.conversation_id || (options.group_id ? `group_${options.group_id}` : '')
    // 'group_' is 6 characters long, so a length of 6 means the prefix with no id behind it. From
    // 'group_g' the slice below keeps 'g'.
    if (!id.startsWith('group_') || id.length <= 6) {
      error.value = '参数错误'
      return
    }
    groupId.value = id.slice(6)
    error.value = ''
    try {
      // If either request fails, the page shows the error and conversation is not set.
      const [, conv] = await Promise.all([refresh(), deps.im.conversation.get(id)])
      conversation.value = conv
    } catch (e) {
      error.value = message(e)
      log.error('群信息加载失败', e)
    }
  }

  /** Writes one field; the list's notice comes from the stand-in, the page and the chat's title follow at once. */
  async function update(field: EditableField | 'mute_all_members', value: unknown): Promise<boolean> {
    // Rank is checked before any request. Callers get false both here and when the write fails,
    // but only a failed write opens a dialog.
    if (!info.value || !isAdmin.value) return false
    deps.showLoading()
    try {
      // A notice is sent as a record with its text under content; the other fields are sent as
      // they are.
      await deps.call('updateGroupInfo', { group_id: groupId.value, [field]: field === 'notification' ? { content: value } : value })
      await refresh()
      const conv = conversation.value
      // Taken after refresh, so the chat's title is the name the service returned.
      if (conv && field === 'name') conv.title = info.value.name
      if (conv && field === 'mute_all_members') conv.isMuteAllMembers = info.value.mute_all_members
      return true
    } catch (e) {
      // Not awaited, so the loading sign goes away while the dialog is still open.
      void deps.modal({ content: message(e), showCancel: false })
      return false
    } finally {
      deps.hideLoading()
    }
  }

  /** A new group avatar (owner and admins): picked, uploaded, then written, which tells the group. */
  async function changeAvatar() {
    // pickPicture and upload are optional; without both of them the avatar cannot be changed and
    // this does nothing.
    if (!info.value || !isAdmin.value || !deps.pickPicture || !deps.upload) return
    let picked: { blob: Blob; name: string } | undefined
    try {
      // The picker runs before the loading sign appears. A picker that fails is only logged, and a
      // cancelled one ends quietly below.
      picked = await deps.pickPicture()
    } catch (e) {
      log.error('选择图片失败', e)
      return
    }
    if (!picked) return
    deps.showLoading()
    try {
      // The path is time, user id and extension. 'a.png' gives 'png', and a name without a dot
      // gives 'jpg'.
      const dot = picked.name.lastIndexOf('.')
      const { fileID } = await deps.upload(picked, `${(deps.now ?? Date.now)()}${me()}.${dot >= 0 ? picked.name.slice(dot + 1) : 'jpg'}`)
      await deps.call('updateGroupInfo', { group_id: groupId.value, avatar_file: { url: fileID } })
      await refresh()
      if (conversation.value) conversation.value.avatar_file = { url: fileID }
    } catch (e) {
      void deps.modal({ content: message(e), showCancel: false })
    } finally {
      deps.hideLoading()
    }
  }

  /** The text a field starts with in its edit dialog. */
  function valueOf(field: EditableField): string {
    const g = info.value
    if (!g) return ''
    // A group without a notice starts the dialog with empty text.
    return field === 'notification' ? (g.notification?.content ?? '') : g[field]
  }

  async function changeMute() {
    try {
      // Does nothing until load has set the conversation.
      await conversation.value?.changeMute()
    } catch (e) {
      deps.toast(message(e))
    }
  }

  function memberActions(m: GroupInfoMember): MemberAction[] {
    const g = info.value
    if (!g) return []
    const out: MemberAction[] = []
    // Three facts about the member in view, combined below with the viewer's own rank.
    const target = { owner: m.user_id === g.user_id, admin: m.role.includes('admin'), self: m.user_id === me() }
    if (!target.self) out.push('发消息')
    // Only the owner appoints or dismisses admins, and the owner's own entry gets neither.
    if (isOwner.value && !target.owner) out.push(target.admin ? '取消管理员' : '设为管理员')
    // An admin may remove plain members; removing another admin takes the owner. Neither the
    // viewer nor the owner can be the target.
    if (isAdmin.value && !target.self && !target.owner && (!target.admin || isOwner.value)) out.push('移出群聊')
    return out
  }

  async function runMemberAction(m: GroupInfoMember, action: MemberAction) {
    if (action === '发消息') return deps.im.toChat({ user_id: m.user_id })
    if (action === '移出群聊') {
      // Only removal asks for confirmation, and it does so before the loading sign is shown.
      const { confirm } = await deps.modal({ title: '移出群聊', content: `确定将“${m.nickname}”移出群聊吗？` })
      if (!confirm) return
    }
    deps.showLoading()
    try {
      // The two admin actions share one method, and the admin flag tells it whether to give or
      // take the role.
      if (action === '移出群聊') await deps.call('expelGroupMember', { group_id: groupId.value, user_id: m.user_id })
      else await deps.call('setGroupAdmin', { group_id: groupId.value, user_id: m.user_id, admin: action === '设为管理员' })
      await refresh()
    } catch (e) {
      void deps.modal({ content: message(e), showCancel: false })
    } finally {
      deps.hideLoading()
    }
  }

  function invite() {
    // useCreateGroup treats a group_id option as inviting into that group instead of creating one.
    deps.open('/pages/im/contacts/createGroup/createGroup', { group_id: groupId.value })
  }

  /** Leaving (a member) or dissolving (the owner), after a confirmation; then back past the chat. */
  async function leave() {
    // Fixed before the dialog opens, so the action carried out is the one the user confirmed.
    const dissolve = isOwner.value
    const { confirm } = await deps.modal(
      dissolve ? { title: '解散群聊', content: '解散后所有成员都将离开此群，此操作不可撤销' } : { title: '退出群聊', content: '退出后将不再接收此群的消息' },
    )
    if (!confirm) return
    deps.showLoading()
    try {
      await deps.call(dissolve ? 'dissolveGroup' : 'exitGroup', { group_id: groupId.value })
      // Marks the shared conversation as left, and only once the service has agreed. On failure
      // the mark, the reload and the step back are all skipped.
      if (conversation.value) conversation.value.leave = true
      // The group list reloads in the background, so going back does not wait for it.
      void deps.im.group.reload()
      deps.back(2)
    } catch (e) {
      void deps.modal({ content: message(e), showCancel: false })
    } finally {
      deps.hideLoading()
    }
  }

  return { groupId, info, conversation, error, isOwner, isAdmin, title, load, refresh, update, changeAvatar, valueOf, changeMute, memberActions, runMemberAction, invite, leave }
}

export type GroupInfo = ReturnType<typeof useGroupInfo>
