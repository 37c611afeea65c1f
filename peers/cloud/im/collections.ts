/*
 * Defines which messaging records a signed-in user may read, filter and change through the cloud
 * database. Each definition pairs a table with a scope that yields null without a uid, so
 * signed-out callers reach nothing. Write handlers receive ids that already passed the scope, then
 * check what the scope cannot express, such as who may answer a request. Invites and join requests
 * share one life cycle: state 0 is pending, and an answer moves it once to 100 or -100. The
 * handlers also send the resulting notifications and events, and the exported table maps
 * client-side collection names to these definitions.
 */
import { stmt } from '../../common/db.ts'
import { BadInput, HttpError } from '../../common/envelope.ts'
import type { CollectionDef, DbCall } from '../database.ts'
import { imHub } from './hub.ts'
import { newId } from './schema.ts'
import { addMembers, befriend, groupRow, isMember, notify, userBrief } from './store.ts'

/**
 * Builds a scope that limits rows to those whose given column holds the caller's uid.
 */
const own = (column: string) => (call: DbCall) => (call.uid ? { sql: `${column} = ?`, args: [call.uid] } : null)

/**
 * Reads the role column, a JSON list, on each call, so a changed role takes effect with the next
 * query. A missing user row counts as not staff.
 */
function isStaff(call: DbCall): boolean {
  if (!call.uid) return false
  const row = stmt(call.db, 'SELECT role FROM cloud_users WHERE _id = ?').get(call.uid) as { role: string } | undefined
  return !!row && (JSON.parse(row.role) as string[]).includes('staff')
}

/**
 * Accepts exactly { state: 100 } or { state: -100 }; the text '100' or a second key is refused, so
 * an answer cannot alter other columns.
 */
function answerState(data: Record<string, unknown>): 100 | -100 {
  const keys = Object.keys(data)
  if (keys.length !== 1 || keys[0] !== 'state' || (data.state !== 100 && data.state !== -100)) throw new BadInput('只能把 state 改为 100 或 -100')
  return data.state
}

/** The user collection (read only): profile cards, e-mail for staff only; phone numbers and user names are filters, never answers. */
const users: CollectionDef = {
  table: 'cloud_users',
  fields: {
    _id: { filter: 'all' },
    nickname: { filter: 'all' },
    avatar_file: { sql: "json_object('url', avatar)", kind: 'json' },
    username: { filter: 'all', visible: () => false },
    mobile: { filter: 'eq', visible: () => false },
    email: { filter: 'eq', visible: isStaff },
  },
  // Any signed-in user reaches all user rows; what is held back is decided per field.
  scope: (call) => (call.uid ? { sql: '1', args: [] } : null),
}

/**
 * Each row is one user's side of a friendship, and friend_uid can be joined to the user collection
 * for the friend's card.
 */
const friends: CollectionDef = {
  table: 'im_friends',
  fields: { _id: { filter: 'eq' }, user_id: { filter: 'eq' }, friend_uid: { filter: 'all' }, mark: {}, class_name: {}, create_time: { kind: 'int' } },
  scope: own('user_id'),
  foreign: { friend_uid: { collection: 'oru-id-users', field: '_id' } },
  remove(call, ids) {
    // The owner is checked again in the statement itself, so the deletion does not depend on the
    // scope alone.
    const del = stmt(call.db, 'DELETE FROM im_friends WHERE _id = ? AND user_id = ?')
    let deleted = 0
    for (const id of ids) deleted += del.run(id, call.uid).changes
    // Sent once after the loop, however many rows went, and not at all when none did.
    if (deleted) imHub(call.db).toUser(call.uid!, { type: 'oru-im-friend-remove', data: {} })
    return { deleted }
  },
}

const friendInvites: CollectionDef = {
  table: 'im_friend_invites',
  fields: { _id: { filter: 'eq' }, from_uid: { filter: 'eq' }, to_uid: { filter: 'eq' }, message: {}, state: { filter: 'eq', kind: 'int' }, create_time: { kind: 'int' } },
  // Sender and invited user both see the invite. The parentheses matter because further conditions
  // are appended with AND.
  scope: (call) => (call.uid ? { sql: '(from_uid = ? OR to_uid = ?)', args: [call.uid, call.uid] } : null),
  // only the invited user answers, once
  update(call, ids, data) {
    // Checked before the loop, so a malformed answer is refused even when no invite matched.
    const state = answerState(data)
    let updated = 0
    for (const id of ids) {
      // The id was matched within the same transaction, so the row is expected to exist.
      const row = stmt(call.db, 'SELECT from_uid, to_uid, state FROM im_friend_invites WHERE _id = ?').get(id) as { from_uid: string; to_uid: string; state: number }
      // The sender passes the scope too, hence this check. The throw also undoes answers already
      // written in this loop.
      if (row.to_uid !== call.uid) throw new HttpError(403, '只有被邀请人可以处理好友请求')
      // An answered invite is skipped and not counted: of two invites with states 100 and 0,
      // `updated` becomes 1.
      if (row.state !== 0) continue
      stmt(call.db, 'UPDATE im_friend_invites SET state = ? WHERE _id = ?').run(state, id)
      updated++
      if (state === 100) {
        // Only acceptance creates the friendship and tells the sender; a refusal just stores the
        // state.
        befriend(call.db, row.from_uid, row.to_uid)
        const me = userBrief(call.db, row.to_uid)
        notify(call.db, row.from_uid, {
          title: '好友请求已通过',
          content: `${me?.nickname || '对方'} 通过了你的好友请求`,
          payload: { subType: 'oru-im-friend-accepted', avatar_file: me?.avatar_file },
        })
      }
    }
    return { updated }
  },
}

const groups: CollectionDef = {
  table: 'im_groups',
  fields: {
    _id: { filter: 'all' },
    name: { filter: 'all' },
    avatar_file: { kind: 'json' },
    user_id: { filter: 'all' },
    introduction: {},
    create_date: { kind: 'int', filter: 'all' },
  },
  // Signed-in users can find groups they have not joined, which a join request needs; dissolved
  // ones disappear.
  scope: (call) => (call.uid ? { sql: 'dissolved = 0', args: [] } : null),
}

const groupMembers: CollectionDef = {
  table: 'im_group_members',
  fields: { _id: { filter: 'eq' }, group_id: { filter: 'all' }, user_id: { filter: 'all' }, role: { kind: 'json' }, create_time: { kind: 'int' } },
  // Shows the member lists of the groups the caller belongs to, including the other members' rows.
  scope: (call) => (call.uid ? { sql: 'group_id IN (SELECT group_id FROM im_group_members WHERE user_id = ?)', args: [call.uid] } : null),
}

const groupJoins: CollectionDef = {
  table: 'im_group_joins',
  fields: { _id: { filter: 'eq' }, group_id: { filter: 'eq' }, user_id: { filter: 'eq' }, message: {}, state: { filter: 'eq', kind: 'int' }, create_time: { kind: 'int' } },
  // Visible to the applicant and to the owner of the group applied to.
  scope: (call) => (call.uid ? { sql: '(user_id = ? OR group_id IN (SELECT _id FROM im_groups WHERE user_id = ?))', args: [call.uid, call.uid] } : null),
  add(call, data) {
    const groupId = data.group_id
    if (typeof groupId !== 'string' || !groupId || groupId.length > 64) throw new BadInput('参数 group_id 无效')
    const message = data.message === undefined ? '' : data.message
    if (typeof message !== 'string' || message.length > 500) throw new BadInput('验证信息必须是 500 字以内的文本')
    const group = groupRow(call.db, groupId)
    // A dissolved group still has its row, so the flag has to be tested as well.
    if (!group || group.dissolved) throw new HttpError(404, '群不存在')
    if (isMember(call.db, groupId, call.uid!)) throw new BadInput('你已经是群成员')
    const id = newId()
    // State 0 marks the request as pending, the only state that update will answer.
    stmt(call.db, 'INSERT INTO im_group_joins (_id, group_id, user_id, message, state, create_time) VALUES (?, ?, ?, ?, 0, ?)').run(id, groupId, call.uid, message, Date.now())
    const me = userBrief(call.db, call.uid!)
    // Goes to the group's owner, who alone can answer; doc_id in the payload names the request to
    // update.
    notify(call.db, group.user_id, {
      title: '加群申请',
      content: `${me?.nickname || '用户'} 申请加入 ${group.name}：${message}`,
      payload: {
        subType: 'oru-im-group-join-request',
        title: `${me?.nickname || '用户'} 申请加入「${group.name}」`,
        content: message,
        avatar_file: me?.avatar_file,
        confirmText: '同意',
        cancelText: '拒绝',
        data: { doc_id: id, group_id: groupId },
      },
    })
    return { id }
  },
  // only the group's owner answers, once
  update(call, ids, data) {
    const state = answerState(data)
    let updated = 0
    for (const id of ids) {
      const row = stmt(call.db, 'SELECT group_id, user_id, state FROM im_group_joins WHERE _id = ?').get(id) as { group_id: string; user_id: string; state: number }
      // The applicant passes the scope as well, so without this check they could accept their own
      // request.
      if (groupRow(call.db, row.group_id)?.user_id !== call.uid) throw new HttpError(403, '只有群主可以处理加群申请')
      if (row.state !== 0) continue
      stmt(call.db, 'UPDATE im_group_joins SET state = ? WHERE _id = ?').run(state, id)
      updated++
      // The applicant becomes a member only on acceptance, after the state is stored.
      if (state === 100) addMembers(call.db, row.group_id, [row.user_id])
    }
    return { updated }
  },
}

const notifications: CollectionDef = {
  table: 'im_notifications',
  fields: {
    _id: { filter: 'eq' },
    user_id: { filter: 'eq' },
    title: {},
    content: {},
    path: {},
    is_read: { kind: 'bool', filter: 'eq' },
    payload: { kind: 'json' },
    create_time: { kind: 'int', filter: 'all' },
  },
  scope: own('user_id'),
  // a reader marks a notification read and records the answer it gave; nothing else of it changes
  update(call, ids, data) {
    // Keys outside the two allowed are refused, not ignored, so the caller learns that nothing was
    // changed.
    const extra = Object.keys(data).filter((k) => k !== 'is_read' && k !== 'payload')
    if (extra.length) throw new BadInput(`不能修改字段: ${extra[0].slice(0, 32)}`)
    if (data.is_read !== undefined && typeof data.is_read !== 'boolean') throw new BadInput('is_read 必须是布尔值')
    let state: string | undefined
    if (data.payload !== undefined) {
      const p = data.payload as Record<string, unknown>
      // The payload may carry only the answer, which keeps a reader from rewriting the
      // notification's own content.
      if (!p || typeof p !== 'object' || Object.keys(p).some((k) => k !== 'state') || (p.state !== 'confirm' && p.state !== 'cancel')) {
        throw new BadInput('payload 只能修改 state（confirm 或 cancel）')
      }
      state = p.state
    }
    let updated = 0
    for (const id of ids) {
      // An omitted is_read leaves the column alone; false is a real value and marks the
      // notification unread.
      if (data.is_read !== undefined) stmt(call.db, 'UPDATE im_notifications SET is_read = ? WHERE _id = ? AND user_id = ?').run(data.is_read ? 1 : 0, id, call.uid)
      // json_set replaces just `state` inside the stored payload, so title, button texts and data
      // survive.
      if (state) stmt(call.db, "UPDATE im_notifications SET payload = json_set(payload, '$.state', ?) WHERE _id = ? AND user_id = ?").run(state, id, call.uid)
      updated++
    }
    return { updated }
  },
}

/** The messaging collections and the user collection they read, each with the rules of who may read and write what. */
export const IM_COLLECTIONS: Record<string, CollectionDef> = {
  'oru-id-users': users,
  'oru-im-friend': friends,
  'oru-im-friend-invite': friendInvites,
  'oru-im-group': groups,
  'oru-im-group-member': groupMembers,
  'oru-im-group-join': groupJoins,
  'oru-im-notification': notifications,
}
