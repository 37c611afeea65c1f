/*
 * Handles the messaging calls: opening and listing conversations, sending and paging messages,
 * searching, inviting friends and forming groups. Each handler runs through one wrapper that
 * prepares the tables and then opens a database transaction, so an error thrown midway undoes the
 * writes made before it. Handlers check their untyped parameters, then the caller's membership or
 * friendship where the call depends on it, and then read or write through the store helpers.
 * Messages are shared by a conversation id, while each user has a separate im_conversations row
 * for it, which is why unread count, mute and pin differ per user.
 */
import { stmt, type Db } from '../../common/db.ts'
import { BadInput, HttpError } from '../../common/envelope.ts'
import type { ObjectCall, ObjectMethod } from '../objects.ts'
import { GROUP_METHODS } from './groups.ts'
import { arg, int, text } from './params.ts'
import { recallMsg } from './recall.ts'
import { newId, prepareImTables, singleConversationId } from './schema.ts'
import {
  addMembers,
  groupMemberIds,
  groupRow,
  isFriend,
  isMember,
  messageRecord,
  notify,
  postMessage,
  postReceipt,
  readLimit,
  requireUser,
  userBrief,
  type MessageRow,
} from './store.ts'

/**
 * Doubles as the list of types sendMsg accepts and, without read_msg, the types an entry of a
 * merged record may have.
 */
const SENDABLE = new Set(['text', 'rich-text', 'image', 'video', 'file', 'sound', 'code', 'history', 'read_msg'])
const MERGED_MAX = 100

/** A merged record of forwarded messages: a title and at most 100 entries of a sendable type. */
function checkHistory(body: unknown): void {
  // The cast checks nothing at run time, so each field is tested below. A null body fails the
  // first test and the chain stops before any property is read.
  const b = body as { title?: unknown; list?: unknown } | null
  const ok =
    !!b &&
    typeof b.title === 'string' &&
    b.title.length <= 100 &&
    Array.isArray(b.list) &&
    b.list.length > 0 &&
    b.list.length <= MERGED_MAX &&
    b.list.every((e: { from_uid?: unknown; nickname?: unknown; type?: unknown; create_time?: unknown } | null) => {
      // A read receipt can be sent alone but not forwarded inside a record. An entry of type
      // history passes, so merged records may nest.
      return !!e && typeof e.from_uid === 'string' && typeof e.nickname === 'string' && typeof e.type === 'string' && SENDABLE.has(e.type) && e.type !== 'read_msg' && typeof e.create_time === 'number'
    })
  if (!ok) throw new BadInput('聊天记录格式不正确')
}
/**
 * Compared with the length of the body's JSON text, counted in UTF-16 units rather than bytes. A
 * plain string of 65,534 characters gains two quotes, reaches 65,536 and still passes.
 */
const MAX_BODY = 64 * 1024
/**
 * Page size of the three searches. Their queries ask for one row more, which page() uses to detect
 * a further page.
 */
const PAGE = 10

/**
 * One user's row of a conversation, with the fields CONV_COLUMNS selects; change the two together.
 * mute, pinned and leave are numeric flags, turned into booleans only in conversationRecord.
 */
interface ConvRow {
  conversation_id: string
  type: number
  friend_uid: string | null
  group_id: string | null
  unread_count: number
  last_msg_note: string
  update_time: number
  mute: number
  pinned: number
  leave: number
}

/**
 * Keys the members by user id. The inner join drops members that have no cloud_users row, and a
 * group of more than 500 yields only the 500 with the earliest create_time. role is stored as JSON
 * text and parsed here.
 */
function groupMemberMap(db: Db, groupId: string): Record<string, { users: ReturnType<typeof userBrief>; role: string[] }> {
  const rows = stmt(
    db,
    `SELECT m.user_id, m.role, u.nickname, u.avatar FROM im_group_members m JOIN cloud_users u ON u._id = m.user_id
     WHERE m.group_id = ? ORDER BY m.create_time, m._id LIMIT 500`,
  ).all(groupId) as Array<{ user_id: string; role: string; nickname: string; avatar: string }>
  return Object.fromEntries(rows.map((r) => [r.user_id, { users: { _id: r.user_id, nickname: r.nickname, avatar_file: { url: r.avatar } }, role: JSON.parse(r.role) }]))
}

/**
 * Builds the client's view of a row by looking up the current group or friend, so a renamed group
 * shows its new name without touching the conversation row. Each group row costs several further
 * queries, which counts when a whole list is mapped.
 */
function conversationRecord(db: Db, uid: string, r: ConvRow): Record<string, unknown> {
  const base = {
    id: r.conversation_id,
    type: r.type,
    note: r.last_msg_note,
    time: r.update_time,
    unread_count: r.unread_count,
    mute: !!r.mute,
    pinned: !!r.pinned,
    tags: [] as string[],
  }
  // group_id, not type, decides the shape. If the group row is gone, the title and avatar fall
  // back to defaults instead of failing. leave is true when the stored flag is set or when the
  // caller is no longer a member, so either sign alone is enough.
  if (r.group_id) {
    const g = groupRow(db, r.group_id)
    return {
      ...base,
      group_id: r.group_id,
      title: g?.name ?? '群聊',
      avatar_file: g ? JSON.parse(g.avatar_file) : {},
      group_member: groupMemberMap(db, r.group_id),
      leave: !!r.leave || !isMember(db, r.group_id, uid),
      isMuteAllMembers: !!g?.mute_all_members,
      tags: ['群聊'],
    }
  }
  const friend = r.friend_uid ? userBrief(db, r.friend_uid) : undefined
  return { ...base, friend_uid: r.friend_uid, title: friend?.nickname ?? '', avatar_file: friend?.avatar_file ?? {} }
}

/**
 * Shared by the single-row and list queries so both return a complete ConvRow. It is spliced into
 * the SQL text, so it must stay a constant and never carry input.
 */
const CONV_COLUMNS = 'conversation_id, type, friend_uid, group_id, unread_count, last_msg_note, update_time, mute, pinned, leave'

/**
 * Filtering on user_id as well as the conversation id means another user's row comes back as
 * undefined, just like a missing one.
 */
function ownConversation(db: Db, uid: string, conversationId: string): ConvRow | undefined {
  return stmt(db, `SELECT ${CONV_COLUMNS} FROM im_conversations WHERE user_id = ? AND conversation_id = ?`).get(uid, conversationId) as ConvRow | undefined
}

/** The caller's row of a conversation, created for a single chat with a known user or a group the caller belongs to. */
function openConversation(db: Db, uid: string, q: Record<string, unknown>): ConvRow {
  // An explicit conversation_id wins over user_id, and user_id over group_id; the later ones serve
  // only to derive the id when it is absent.
  let conversationId = text(q.conversation_id, 'conversation_id', 200, false)
  const userId = text(q.user_id, 'user_id', 64, false)
  const groupId = text(q.group_id, 'group_id', 64, false)
  if (!conversationId && userId) conversationId = singleConversationId(uid, requireUser(db, userId, 'user_id'))
  if (!conversationId && groupId) conversationId = `group_${groupId}`
  if (!conversationId) throw new BadInput('缺少参数 conversation_id、user_id 或 group_id')
  const found = ownConversation(db, uid, conversationId)
  // An existing row is returned before any membership check, so a user who left a group can still
  // open it, and conversationRecord then reports leave as true.
  if (found) return found
  const now = Date.now()
  if (conversationId.startsWith('group_')) {
    // The prefix "group_" is six characters long, so "group_g1" yields "g1".
    const gid = conversationId.slice(6)
    if (!groupRow(db, gid) || !isMember(db, gid, uid)) throw new HttpError(403, '你不是此群成员')
    stmt(db, `INSERT INTO im_conversations (_id, user_id, type, group_id, conversation_id, unread_count, update_time) VALUES (?, ?, 2, ?, ?, 0, ?)`).run(newId(), uid, gid, conversationId, now)
  } else {
    // "single_a_b" gives the ids a and b. A string that does not match gives an empty list, which
    // fails the includes test below before singleConversationId is called.
    const m = /^single_(.+)_(.+)$/.exec(conversationId)
    const ids = m ? [m[1], m[2]] : []
    // The caller must be one of the two parties, and rebuilding the id must give the very same
    // string. Without the second test, a differently written id for the same pair could open a
    // second conversation.
    if (!ids.includes(uid) || singleConversationId(ids[0], ids[1]) !== conversationId) throw new HttpError(403, '会话不存在')
    const partner = requireUser(db, ids[0] === uid ? ids[1] : ids[0], 'user_id')
    stmt(db, `INSERT INTO im_conversations (_id, user_id, type, friend_uid, conversation_id, unread_count, update_time) VALUES (?, ?, 1, ?, ?, 0, ?)`).run(newId(), uid, partner, conversationId, now)
  }
  // Read back rather than assembled by hand, so columns the insert left out carry their stored
  // values. The row was inserted in this same transaction, hence the non-null assertion.
  return ownConversation(db, uid, conversationId)!
}

/**
 * Validates everything before the single write in postMessage or postReceipt, and returns just the
 * stored id and time rather than the whole record.
 */
function sendMsg({ db, uid, params }: ObjectCall) {
  const m = arg(params)
  const type = text(m.type, 'type', 32)
  if (!SENDABLE.has(type)) throw new BadInput(`不支持的消息类型: ${type}`)
  const clientTime = int(m.client_create_time, 'client_create_time', Date.now(), Number.MAX_SAFE_INTEGER)
  // Receipts leave here, ahead of the unique_id, body and recipient checks, so they need none of
  // those fields.
  if (type === 'read_msg') {
    // a receipt names only the message; one reader's receipts for one message are one record
    const msgId = text((m.body as { msgId?: unknown } | undefined)?.msgId, 'body.msgId')
    const record = postReceipt(db, uid!, msgId, `read_${msgId}`, clientTime)
    return { data: { _id: record._id, create_time: record.create_time } }
  }
  const uniqueId = text(m.unique_id, 'unique_id', 64)
  // The fallback matters: JSON.stringify(undefined) returns undefined, and reading its length
  // would throw. The same fallback is applied to the stored body.
  const bodyText = JSON.stringify(m.body ?? '')
  if (bodyText.length > MAX_BODY) throw new BadInput('消息内容过长')
  // Trimming is only for this test; the text is stored with its surrounding spaces.
  if (type === 'text' && (typeof m.body !== 'string' || !m.body.trim())) throw new BadInput('不能发送空消息')
  if (type === 'history') checkHistory(m.body)
  if (['image', 'video', 'file', 'sound'].includes(type)) {
    // A body that is a plain string has no url property, so it is refused by the same test as a
    // missing address.
    const url = (m.body as { url?: unknown } | null)?.url
    if (typeof url !== 'string' || !url.startsWith('cloud://')) throw new BadInput('文件消息必须带已上传的文件地址')
  }
  // Only undefined counts as absent. An explicit null is not an array and is refused.
  const callUid = m.call_uid === undefined ? [] : m.call_uid
  if (!Array.isArray(callUid) || callUid.length > 100 || callUid.some((c) => typeof c !== 'string' || c.length > 64)) throw new BadInput('参数 call_uid 无效')
  const groupId = text(m.group_id, 'group_id', 64, false)
  let toUid: string | undefined
  // group_id decides the route: when it is present, to_uid is neither read nor checked, and toUid
  // stays undefined.
  if (groupId) {
    const g = groupRow(db, groupId)
    if (!g || !isMember(db, groupId, uid!)) throw new HttpError(403, '你不是此群成员')
    // While the whole group is muted, only the user in the group's user_id may write; an admin
    // role gives no exemption here.
    if (g.mute_all_members && g.user_id !== uid) throw new HttpError(403, '全群禁言中')
  } else {
    toUid = requireUser(db, m.to_uid)
    if (toUid === uid) throw new BadInput('不能给自己发消息')
  }
  const record = postMessage(db, {
    from_uid: uid!,
    to_uid: toUid,
    group_id: groupId || undefined,
    type,
    body: m.body ?? '',
    unique_id: uniqueId,
    about_msg_id: text(m.about_msg_id, 'about_msg_id', 64, false) || undefined,
    call_uid: callUid as string[],
    chat_source: m.chat_source,
    appId: text(m.appId, 'appId', 64, false) || undefined,
    client_create_time: clientTime,
  })
  return { data: { _id: record._id, create_time: record.create_time } }
}

/**
 * Expects rows fetched with limit + 1; the extra row is cut off and only signals that more exist.
 * With skip 20, limit 10 and 11 rows, it returns 10 rows, hasMore true and skip 30 for the next
 * call.
 */
function page<T>(rows: T[], skip: number, limit: number) {
  return { data: rows.slice(0, limit), hasMore: rows.length > limit, skip: skip + Math.min(rows.length, limit) }
}

/**
 * instr matches the keyword literally, so % and _ are not wildcards as they would be with LIKE.
 * The returned id is derived from the two users, so a friend appears even when no conversation row
 * exists yet.
 */
function friendMatches(db: Db, uid: string, keyword: string, skip: number) {
  const rows = stmt(
    db,
    `SELECT u._id, u.nickname, u.avatar FROM im_friends f JOIN cloud_users u ON u._id = f.friend_uid
     WHERE f.user_id = ? AND instr(lower(u.nickname), lower(?)) > 0 ORDER BY u.nickname LIMIT ? OFFSET ?`,
  ).all(uid, keyword, PAGE + 1, skip) as Array<{ _id: string; nickname: string; avatar: string }>
  return page(rows.map((r) => ({ id: singleConversationId(uid, r._id), title: r.nickname, avatar_file: { url: r.avatar }, friend_uid: r._id })), skip, PAGE)
}

/**
 * Joining through the caller's own membership limits the search to groups the caller is in now.
 * Newest groups come first, and a match needs no conversation row.
 */
function groupMatches(db: Db, uid: string, keyword: string, skip: number) {
  const rows = stmt(
    db,
    `SELECT g._id, g.name, g.avatar_file FROM im_group_members m JOIN im_groups g ON g._id = m.group_id
     WHERE m.user_id = ? AND instr(lower(g.name), lower(?)) > 0 ORDER BY g.create_date DESC LIMIT ? OFFSET ?`,
  ).all(uid, keyword, PAGE + 1, skip) as Array<{ _id: string; name: string; avatar_file: string }>
  return page(rows.map((r) => ({ id: `group_${r._id}`, title: r.name, avatar_file: JSON.parse(r.avatar_file), group_id: r._id })), skip, PAGE)
}

/**
 * Counts matching text messages per conversation the caller has a row for. A group message counts
 * if the caller is still a member or its rowid is at most read_until; a null read_until becomes 0.
 * The keyword is JSON-escaped without its outer quotes to match the body column: say "hi" is
 * searched as say \"hi\".
 */
function historyMatches(db: Db, uid: string, keyword: string, skip: number) {
  const rows = stmt(
    db,
    `SELECT m.conversation_id AS id, COUNT(*) AS count, MAX(m.create_time) AS last FROM im_messages m
     JOIN im_conversations c ON c.conversation_id = m.conversation_id AND c.user_id = ?
     WHERE m.type = 'text' AND instr(lower(m.body), lower(?)) > 0
       AND (m.group_id IS NULL OR m.rowid <= COALESCE(c.read_until, 0)
         OR EXISTS (SELECT 1 FROM im_group_members gm WHERE gm.group_id = m.group_id AND gm.user_id = c.user_id))
     GROUP BY m.conversation_id ORDER BY last DESC LIMIT ? OFFSET ?`,
  ).all(uid, JSON.stringify(keyword).slice(1, -1), PAGE + 1, skip) as Array<{ id: string; count: number }>
  const data = rows.map((r) => {
    // The assertion holds because the query above joined on the caller's own conversation row, and
    // both reads share one transaction.
    const conv = conversationRecord(db, uid, ownConversation(db, uid, r.id)!)
    return { id: r.id, title: conv.title, avatar_file: conv.avatar_file, type: conv.group_id ? 2 : 1, count: r.count }
  })
  return page(data, skip, PAGE)
}

function keywordOf(params: unknown[]): { keyword: string; skip: number } {
  const q = arg(params)
  return { keyword: text(q.keyword, 'keyword', 100), skip: int(q.skip, 'skip', 0) }
}

/**
 * Wraps a handler for the method table. The handler must stay synchronous, because the transaction
 * ends when the function returns and would not cover work after an await.
 */
const session = (run: (call: ObjectCall) => Record<string, unknown>): ObjectMethod => ({
  session: true,
  run: (call) => {
    // Runs before the transaction opens, so the tables are ready for the handler's first query.
    prepareImTables(call.db)
    return call.db.transaction(() => run(call))()
  },
})

/** The messaging cloud object. */
export const IM_OBJECT: Record<string, ObjectMethod> = {
  getUnreadCount: session(({ db, uid }) => {
    // Muted conversations are left out of the total. SUM over no rows is null, which COALESCE
    // turns into 0.
    const row = stmt(db, 'SELECT COALESCE(SUM(unread_count), 0) AS total FROM im_conversations WHERE user_id = ? AND mute = 0').get(uid) as { total: number }
    return { data: { total: row.total } }
  }),
  sendMsg: session(sendMsg),
  recallMsg: session(recallMsg),
  getConversationList: session(({ db, uid, params }) => {
    const q = arg(params)
    const skip = int(q.skip, 'skip', 0)
    const limit = Math.min(int(q.limit, 'limit', 20), 100)
    // Pinned rows come first, then the most recently updated. limit + 1 rows are requested, as
    // page() needs.
    const rows = stmt(db, `SELECT ${CONV_COLUMNS} FROM im_conversations WHERE user_id = ? ORDER BY pinned DESC, update_time DESC LIMIT ? OFFSET ?`).all(
      uid,
      limit + 1,
      skip,
    ) as ConvRow[]
    return page(
      rows.map((r) => conversationRecord(db, uid!, r)),
      skip,
      limit,
    )
  }),
  getConversation: session(({ db, uid, params }) => ({ data: conversationRecord(db, uid!, openConversation(db, uid!, arg(params))) })),
  clearUnreadCount: session(({ db, uid, params }) => {
    const id = text(arg(params).conversation_id, 'conversation_id', 200)
    // Matching no row is not an error here, unlike in setMute and setPinned.
    stmt(db, 'UPDATE im_conversations SET unread_count = 0 WHERE user_id = ? AND conversation_id = ?').run(uid, id)
    return {}
  }),
  setMute: session(({ db, uid, params }) => {
    const q = arg(params)
    const id = text(q.conversation_id, 'conversation_id', 200)
    // A strict type test, because the string "false" is truthy and would otherwise mute the
    // conversation.
    if (typeof q.mute !== 'boolean') throw new BadInput('参数 mute 必须是布尔值')
    // changes counts matched rows even if the value stays the same, so muting twice succeeds and 0
    // means the caller has no such conversation.
    const changed = stmt(db, 'UPDATE im_conversations SET mute = ? WHERE user_id = ? AND conversation_id = ?').run(q.mute ? 1 : 0, uid, id).changes
    if (!changed) throw new HttpError(404, '会话不存在')
    return {}
  }),
  setPinned: session(({ db, uid, params }) => {
    const q = arg(params)
    const id = text(q.conversation_id, 'conversation_id', 200)
    if (typeof q.pinned !== 'boolean') throw new BadInput('参数 pinned 必须是布尔值')
    // only the caller's own row: another user's conversation reads as one that does not exist
    const changed = stmt(db, 'UPDATE im_conversations SET pinned = ? WHERE user_id = ? AND conversation_id = ?').run(q.pinned ? 1 : 0, uid, id).changes
    if (!changed) throw new HttpError(404, '会话不存在，无法置顶')
    return { data: { conversation_id: id, pinned: q.pinned } }
  }),
  getMsgList: session(({ db, uid, params }) => {
    const q = arg(params)
    const id = text(q.conversation_id, 'conversation_id', 200)
    // until is the highest message rowid the caller may read, and both queries below apply it.
    // undefined means no access at all.
    const until = readLimit(db, uid!, id)
    if (until === undefined) throw new HttpError(403, '会话不存在')
    // The default lies beyond any real timestamp, so a call without a cursor starts at the newest
    // message.
    const before = int(q.before, 'before', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)
    // pages run on (time, id): several messages of one millisecond never fall between two pages
    const beforeId = text(q.before_id, 'before_id', 64, false)
    const limit = Math.min(int(q.limit, 'limit', 30), 200)
    // with a keyword: the text messages that contain it, as the history search counted them
    const keyword = text(q.keyword, 'keyword', 100, false)
    // If a page ends with time 5000 and id m3, sending both back selects messages older than 5000,
    // plus those at 5000 whose id sorts below m3. The sort uses the same two columns and must stay
    // in step with that condition. The keyword is escaped as in historyMatches; the plain branch
    // leaves out read receipts.
    const rows = (
      keyword
        ? stmt(
            db,
            `SELECT * FROM im_messages WHERE conversation_id = ? AND type = 'text' AND instr(lower(body), lower(?)) > 0 AND rowid <= ?
             AND (create_time < ? OR (create_time = ? AND _id < ?)) ORDER BY create_time DESC, _id DESC LIMIT ?`,
          ).all(id, JSON.stringify(keyword).slice(1, -1), until, before, before, beforeId, limit + 1)
        : stmt(
            db,
            `SELECT * FROM im_messages WHERE conversation_id = ? AND type != 'read_msg' AND rowid <= ?
             AND (create_time < ? OR (create_time = ? AND _id < ?)) ORDER BY create_time DESC, _id DESC LIMIT ?`,
          ).all(id, until, before, before, beforeId, limit + 1)
    ) as MessageRow[]
    return { data: rows.slice(0, limit).map(messageRecord), hasMore: rows.length > limit }
  }),
  getFriendList: session(({ db, uid, params }) => {
    const skip = int(arg(params).skip, 'skip', 0)
    // 101 is the page size of 100 plus the probe row. f._id breaks ties between equal times, so
    // rows do not shift between pages.
    const rows = stmt(
      db,
      'SELECT u._id, u.nickname, u.avatar FROM im_friends f JOIN cloud_users u ON u._id = f.friend_uid WHERE f.user_id = ? ORDER BY f.create_time DESC, f._id LIMIT ? OFFSET ?',
    ).all(uid, 101, skip) as Array<{ _id: string; nickname: string; avatar: string }>
    return page(rows.map((r) => ({ _id: r._id, nickname: r.nickname, avatar_file: { url: r.avatar } })), skip, 100)
  }),
  getGroupList: session(({ db, uid, params }) => {
    const skip = int(arg(params).skip, 'skip', 0)
    // Ordered by when the caller joined, not when the group was created, with the group id as
    // tie-break.
    const rows = stmt(
      db,
      'SELECT g._id, g.name, g.avatar_file FROM im_group_members m JOIN im_groups g ON g._id = m.group_id WHERE m.user_id = ? ORDER BY m.create_time DESC, g._id LIMIT ? OFFSET ?',
    ).all(uid, 101, skip) as Array<{ _id: string; name: string; avatar_file: string }>
    return page(rows.map((r) => ({ group_id: r._id, group_info: { _id: r._id, name: r.name, avatar_file: JSON.parse(r.avatar_file) } })), skip, 100)
  }),
  getFilteredConversationList: session(({ db, uid, params }) => {
    // skip is dropped on purpose of shape: this call gives the first page of all three searches,
    // and the three handlers below continue each one separately.
    const { keyword } = keywordOf(params)
    return {
      data: {
        matchedFriends: friendMatches(db, uid!, keyword, 0),
        matchedGroups: groupMatches(db, uid!, keyword, 0),
        matchedConversations: historyMatches(db, uid!, keyword, 0),
      },
    }
  }),
  getSingleConversationsByFriendName: session(({ db, uid, params }) => {
    const { keyword, skip } = keywordOf(params)
    return friendMatches(db, uid!, keyword, skip)
  }),
  getGroupConversationsByName: session(({ db, uid, params }) => {
    const { keyword, skip } = keywordOf(params)
    return groupMatches(db, uid!, keyword, skip)
  }),
  getConversationsByMessage: session(({ db, uid, params }) => {
    const { keyword, skip } = keywordOf(params)
    return historyMatches(db, uid!, keyword, skip)
  }),
  addFriendInvite: session(({ db, uid, params }) => {
    const q = arg(params)
    const to = requireUser(db, q.to_uid)
    const message = text(q.message, 'message', 500, false)
    if (to === uid) throw new BadInput('不能添加自己为好友')
    if (isFriend(db, uid!, to)) throw new BadInput('已经是好友')
    // State 0 marks an invite as pending. Repeating an invite reuses its id and refreshes message
    // and time, so one sender keeps a single pending invite per recipient.
    const pending = stmt(db, 'SELECT _id FROM im_friend_invites WHERE from_uid = ? AND to_uid = ? AND state = 0').get(uid, to) as { _id: string } | undefined
    const id = pending?._id ?? newId()
    if (pending) stmt(db, 'UPDATE im_friend_invites SET message = ?, create_time = ? WHERE _id = ?').run(message, Date.now(), id)
    else stmt(db, 'INSERT INTO im_friend_invites (_id, from_uid, to_uid, message, state, create_time) VALUES (?, ?, ?, ?, 0, ?)').run(id, uid, to, message, Date.now())
    const me = userBrief(db, uid!)
    // Sent for a repeated invite too, carrying the same invite id in data.
    notify(db, to, {
      title: '好友请求',
      content: message,
      payload: {
        subType: 'oru-im-friend-invite',
        title: `${me?.nickname || '用户'} 请求加你为好友`,
        content: message || '请求添加你为好友',
        avatar_file: me?.avatar_file,
        confirmText: '同意',
        cancelText: '拒绝',
        data: { _id: id, from_uid: uid },
      },
    })
    return { data: { _id: id } }
  }),
  chooseUserIntoGroup: session(({ db, uid, params }) => {
    const q = arg(params)
    const ids = q.user_ids === undefined ? [] : q.user_ids
    // The limit of 200 applies to the list as sent, before duplicates are removed.
    if (!Array.isArray(ids) || ids.length > 200 || ids.some((i) => typeof i !== 'string')) throw new BadInput('参数 user_ids 无效')
    // The caller is removed because a new group adds the creator separately, with roles.
    const chosen = [...new Set(ids as string[])].filter((i) => i !== uid)
    // Every chosen user is checked before anything is written, so one non-friend rejects the whole
    // call.
    for (const id of chosen) if (!isFriend(db, uid!, id)) throw new HttpError(403, '只能选择好友')
    let groupId = text(q.group_id, 'group_id', 64, false)
    // With a group_id, the call adds to that group, and any member may do so; without one, it
    // creates a group.
    if (groupId) {
      if (!groupRow(db, groupId) || !isMember(db, groupId, uid!)) throw new HttpError(403, '你不是此群成员')
      addMembers(db, groupId, chosen)
    } else {
      groupId = newId()
      // The default name joins up to four nicknames, the caller's first, and is cut to 40
      // characters: A with friends B and C gives A、B、C.
      const names = [uid!, ...chosen].map((i) => userBrief(db, i)?.nickname || '用户').slice(0, 4)
      stmt(db, 'INSERT INTO im_groups (_id, name, user_id, create_date) VALUES (?, ?, ?, ?)').run(groupId, names.join('、').slice(0, 40), uid, Date.now())
      // The creator gets both roles here and is also stored as the group's user_id, the column
      // sendMsg compares during a full mute.
      addMembers(db, groupId, [uid!, ...chosen], { [uid!]: ['owner', 'admin'] })
    }
    // Counted after the insert, so it is the group's full size and not the number just added.
    return { data: { group_id: groupId, members: groupMemberIds(db, groupId).length } }
  }),
  ...Object.fromEntries(Object.entries(GROUP_METHODS).map(([name, run]) => [name, session(run)])),
}

