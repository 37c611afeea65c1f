/*
 * Answers the group calls of the messaging object: reading a group's details, editing them, and
 * changing who belongs to it and with what rights. A call enters through GROUP_METHODS with the
 * database, the caller's id and raw parameters, and asMember turns these into the group row and
 * the caller's roles before the owner and admin checks run. Changes are SQL writes paired with a
 * system message posted through notice, so members read about them in the conversation itself.
 * Where someone leaves, the order is fixed: notice, removal of the member row, then recordLeave.
 */
import { stmt, type Db } from '../../common/db.ts'
import { BadInput, HttpError } from '../../common/envelope.ts'
import type { ObjectCall } from '../objects.ts'
import { arg, text } from './params.ts'
import { newId } from './schema.ts'
import { groupMemberIds, groupRow, postMessage, recordLeave, type GroupRow } from './store.ts'

type Run = (call: ObjectCall) => Record<string, unknown>

/**
 * Undefined means no membership row, while an empty array is a plain member. Callers test for
 * undefined, so turning a missing row into [] would let outsiders through.
 */
function rolesOf(db: Db, groupId: string, uid: string): string[] | undefined {
  const row = stmt(db, 'SELECT role FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, uid) as { role: string } | undefined
  return row ? (JSON.parse(row.role) as string[]) : undefined
}

/** The group and the caller's roles in it; only members get this far. */
function asMember(db: Db, uid: string, groupId: unknown): { group: GroupRow; roles: string[] } {
  const id = text(groupId, 'group_id')
  const group = groupRow(db, id)
  // A dissolved group yields no roles, so it gets the same 403 as an unknown group or one the
  // caller is not in.
  const roles = group && !group.dissolved ? rolesOf(db, id, uid) : undefined
  if (!group || !roles) throw new HttpError(403, '你不是此群成员')
  return { group, roles }
}

/**
 * Ownership comes from the group row, not from the role list, so an owner with roles [] still
 * passes isAdmin.
 */
const isOwner = (group: GroupRow, uid: string) => group.user_id === uid
const isAdmin = (group: GroupRow, uid: string, roles: string[]) => isOwner(group, uid) || roles.includes('admin')

function notice(db: Db, groupId: string, body: Record<string, unknown>): void {
  postMessage(db, { from_uid: 'system', group_id: groupId, type: 'system', body, unique_id: newId(), client_create_time: Date.now() })
}

function member(db: Db, groupId: string, userId: unknown): { uid: string; roles: string[] } {
  const target = text(userId, 'user_id')
  const roles = rolesOf(db, groupId, target)
  if (!roles) throw new HttpError(404, '此用户不是群成员')
  return { uid: target, roles }
}

/**
 * Empty text, broken JSON and a record without text content give null; a missing or non-numeric
 * create_time becomes 0.
 */
function notificationOf(raw: string): { content: string; create_time: number } | null {
  if (!raw) return null
  try {
    const n = JSON.parse(raw) as { content?: unknown; create_time?: unknown }
    return typeof n.content === 'string' ? { content: n.content, create_time: Number(n.create_time) || 0 } : null
  } catch {
    return null
  }
}

/**
 * Maps an editable field to its check, which throws or returns the value to keep. The keys are
 * also column names that updateGroupInfo puts into its SQL, so a key added here must be a column
 * of im_groups.
 */
const EDITABLE: Record<string, (v: unknown) => unknown> = {
  name: (v) => {
    const name = typeof v === 'string' ? v.trim() : ''
    if (!name || name.length > 40) throw new BadInput('群名称必须是 1 到 40 个字')
    return name
  },
  introduction: (v) => {
    if (typeof v !== 'string' || v.length > 500) throw new BadInput('群简介必须是 500 字以内的文本')
    return v
  },
  notification: (v) => {
    const content = (v as { content?: unknown } | null)?.content
    if (typeof content !== 'string' || content.length > 1000) throw new BadInput('群公告必须是 1000 字以内的文本')
    return { content, create_time: Date.now() }
  },
  avatar_file: (v) => {
    const url = (v as { url?: unknown } | null)?.url
    if (typeof url !== 'string' || !/^cloud:\/\/[0-9a-f]{24}$/.test(url)) throw new BadInput('群头像必须是已上传的图片')
    return { url }
  },
  mute_all_members: (v) => {
    if (typeof v !== 'boolean') throw new BadInput('mute_all_members 必须是布尔值')
    return v
  },
}

/** The group operations of the messaging object: what the group information page calls. */
export const GROUP_METHODS: Record<string, Run> = {
  getGroupInfo: ({ db, uid, params }) => {
    const { group, roles } = asMember(db, uid!, arg(params).group_id)
    // The comparison m.user_id = ? is 1 for the owner and 0 for others, so DESC puts the owner
    // first; create_time and then _id order the rest. The limit of 500 cuts a longer list at its
    // end.
    const members = stmt(
      db,
      `SELECT m.user_id, m.role, u.nickname, u.avatar FROM im_group_members m JOIN cloud_users u ON u._id = m.user_id
       WHERE m.group_id = ? ORDER BY m.user_id = ? DESC, m.create_time, m._id LIMIT 500`,
    ).all(group._id, group.user_id) as Array<{ user_id: string; role: string; nickname: string; avatar: string }>
    return {
      data: {
        _id: group._id,
        name: group.name,
        avatar_file: JSON.parse(group.avatar_file),
        introduction: group.introduction,
        notification: notificationOf(group.notification),
        mute_all_members: !!group.mute_all_members,
        user_id: group.user_id,
        create_date: group.create_date,
        my_role: roles,
        members: members.map((m) => ({ user_id: m.user_id, nickname: m.nickname, avatar_file: { url: m.avatar }, role: JSON.parse(m.role) })),
      },
    }
  },
  // one notice per changed field, so each reads as the list shows it
  updateGroupInfo: ({ db, uid, params }) => {
    const q = arg(params)
    const { group, roles } = asMember(db, uid!, q.group_id)
    if (!isAdmin(group, uid!, roles)) throw new HttpError(403, '只有群主或管理员可以修改群资料')
    const fields = Object.keys(q).filter((k) => k !== 'group_id')
    if (!fields.length) throw new BadInput('没有要修改的内容')
    // hasOwn looks at own keys only, so a field called 'constructor' is refused rather than found
    // on the prototype.
    const bad = fields.find((k) => !Object.hasOwn(EDITABLE, k))
    if (bad) throw new BadInput(`不能修改字段: ${bad.slice(0, 32)}`)
    const changed: Record<string, unknown> = {}
    // All values are checked before the first write, so a valid name sent with an invalid
    // introduction changes nothing.
    for (const field of fields) changed[field] = EDITABLE[field](q[field])
    for (const [field, value] of Object.entries(changed)) {
      // Stored form: JSON text for the two records, 1 or 0 for the flag, plain text otherwise. The
      // notice and the answer carry the unencoded value.
      const stored = field === 'notification' || field === 'avatar_file' ? JSON.stringify(value) : field === 'mute_all_members' ? (value ? 1 : 0) : value
      stmt(db, `UPDATE im_groups SET ${field} = ? WHERE _id = ?`).run(stored, group._id)
      notice(db, group._id, { action: 'update-group-info', updateData: { [field]: value } })
    }
    return { data: changed }
  },
  exitGroup: ({ db, uid, params }) => {
    const { group } = asMember(db, uid!, arg(params).group_id)
    if (isOwner(group, uid!)) throw new BadInput('群主不能退出群聊，可以解散群聊')
    // the notice goes out first, so the one who leaves sees it too
    notice(db, group._id, { action: 'group-exit', user_id_list: [uid] })
    stmt(db, 'DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(group._id, uid)
    recordLeave(db, group._id, [uid!])
    return {}
  },
  expelGroupMember: ({ db, uid, params }) => {
    const q = arg(params)
    const { group, roles } = asMember(db, uid!, q.group_id)
    if (!isAdmin(group, uid!, roles)) throw new HttpError(403, '只有群主或管理员可以移出成员')
    const target = member(db, group._id, q.user_id)
    if (target.uid === uid) throw new BadInput('不能移出自己')
    if (isOwner(group, target.uid) || (target.roles.includes('admin') && !isOwner(group, uid!))) throw new HttpError(403, '不能移出群主或其他管理员')
    notice(db, group._id, { action: 'group-expel', user_id_list: [target.uid] })
    stmt(db, 'DELETE FROM im_group_members WHERE group_id = ? AND user_id = ?').run(group._id, target.uid)
    recordLeave(db, group._id, [target.uid])
    return {}
  },
  setGroupAdmin: ({ db, uid, params }) => {
    const q = arg(params)
    const { group } = asMember(db, uid!, q.group_id)
    if (!isOwner(group, uid!)) throw new HttpError(403, '只有群主可以设置管理员')
    if (typeof q.admin !== 'boolean') throw new BadInput('参数 admin 必须是布尔值')
    const target = member(db, group._id, q.user_id)
    if (isOwner(group, target.uid)) throw new BadInput('群主本来就是管理员')
    // Asking for the state that already holds ends here, so no second 'admin' is added and no
    // notice is posted.
    if (target.roles.includes('admin') === q.admin) return {}
    const roles = q.admin ? [...target.roles, 'admin'] : target.roles.filter((r) => r !== 'admin')
    stmt(db, 'UPDATE im_group_members SET role = ? WHERE group_id = ? AND user_id = ?').run(JSON.stringify(roles), group._id, target.uid)
    notice(db, group._id, { action: 'set-group-admin', user_id: target.uid, addRole: q.admin ? ['admin'] : [], delRole: q.admin ? [] : ['admin'] })
    return {}
  },
  dissolveGroup: ({ db, uid, params }) => {
    const { group } = asMember(db, uid!, arg(params).group_id)
    if (!isOwner(group, uid!)) throw new HttpError(403, '只有群主可以解散群聊')
    notice(db, group._id, { action: 'group-dissolved' })
    // Read before the delete below, since afterwards the list would be empty and recordLeave would
    // have nobody to record.
    const members = groupMemberIds(db, group._id)
    stmt(db, 'DELETE FROM im_group_members WHERE group_id = ?').run(group._id)
    recordLeave(db, group._id, members)
    stmt(db, 'DELETE FROM im_group_joins WHERE group_id = ? AND state = 0').run(group._id)
    // The row is kept and only flagged; from here on asMember refuses the group's calls.
    stmt(db, 'UPDATE im_groups SET dissolved = 1 WHERE _id = ?').run(group._id)
    return {}
  },
}
