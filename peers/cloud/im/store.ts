/*
 * Reads and writes the messaging data: users in brief, friends, groups, messages and per-user
 * conversations. Messages go through postMessage, which stores a row, updates the conversation of
 * every participant and pushes the record to their sockets; read receipts take a shorter path that
 * leaves conversations alone. Membership decides who receives a group message and, with the row
 * number kept by recordLeave, how far someone may read. Rows hold JSON as text, and messageRecord
 * turns them into the form callers and sockets get. Storing comes before pushing throughout.
 */
import { stmt, type Db } from '../../common/db.ts'
import { BadInput, HttpError } from '../../common/envelope.ts'
import { imHub } from './hub.ts'
import { newId, singleConversationId } from './schema.ts'

/**
 * What other users get to see of a user; the avatar is wrapped in an object although the table
 * holds a bare string.
 */
export interface UserBrief {
  _id: string
  nickname: string
  avatar_file: { url: string }
}

/**
 * Gives undefined for an unknown id, such as the 'system' sender, so callers need a fallback for
 * the name.
 */
export function userBrief(db: Db, uid: string): UserBrief | undefined {
  const row = stmt(db, 'SELECT _id, nickname, avatar FROM cloud_users WHERE _id = ?').get(uid) as { _id: string; nickname: string; avatar: string } | undefined
  return row && { _id: row._id, nickname: row.nickname, avatar_file: { url: row.avatar } }
}

/**
 * Checks one direction only. That suffices as long as friendships are written in pairs, as
 * befriend does.
 */
export function isFriend(db: Db, uid: string, other: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM im_friends WHERE user_id = ? AND friend_uid = ?').get(uid, other)
}

export function isMember(db: Db, groupId: string, uid: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?').get(groupId, uid)
}

/**
 * A group as stored: avatar_file is JSON text, and mute_all_members and dissolved are 0 or 1
 * rather than booleans.
 */
export interface GroupRow {
  _id: string
  name: string
  avatar_file: string
  user_id: string
  mute_all_members: number
  introduction: string
  notification: string
  create_date: number
  dissolved: number
}

/**
 * Dissolved groups are returned as well, so a caller offering or changing groups has to look at
 * the dissolved flag.
 */
export function groupRow(db: Db, groupId: string): GroupRow | undefined {
  return stmt(db, 'SELECT _id, name, avatar_file, user_id, mute_all_members, introduction, notification, create_date, dissolved FROM im_groups WHERE _id = ?').get(groupId) as GroupRow | undefined
}

/**
 * Oldest members first. Those added in one addMembers call share a create_time, and their random
 * ids then settle the order.
 */
export function groupMemberIds(db: Db, groupId: string): string[] {
  return (stmt(db, 'SELECT user_id FROM im_group_members WHERE group_id = ? ORDER BY create_time, _id').all(groupId) as { user_id: string }[]).map((r) => r.user_id)
}

/** Stores a notification for a user and pushes it to the user's open sockets. */
export function notify(
  db: Db,
  uid: string,
  n: { title: string; content: string; path?: string; payload: Record<string, unknown> },
): Record<string, unknown> {
  // The record is the pushed form: is_read is a boolean and payload an object, while the row below
  // holds 0 and JSON text.
  const record = { _id: newId(), user_id: uid, title: n.title, content: n.content, path: n.path ?? null, is_read: false, payload: n.payload, create_time: Date.now() }
  stmt(db, 'INSERT INTO im_notifications (_id, user_id, title, content, path, is_read, payload, create_time) VALUES (?, ?, ?, ?, ?, 0, ?, ?)').run(
    record._id,
    uid,
    record.title,
    record.content,
    record.path,
    JSON.stringify(record.payload),
    record.create_time,
  )
  imHub(db).toUser(uid, { type: 'oru-im-notification', data: record })
  return record
}

/**
 * Writes both directions. Pairs that exist already are ignored by the insert, but the push still
 * goes out to both sides.
 */
export function befriend(db: Db, a: string, b: string): void {
  const add = stmt(db, 'INSERT OR IGNORE INTO im_friends (_id, user_id, friend_uid, create_time) VALUES (?, ?, ?, ?)')
  const now = Date.now()
  add.run(newId(), a, b, now)
  add.run(newId(), b, a, now)
  // Each side is sent the brief of the other, not of themselves.
  for (const [me, other] of [[a, b], [b, a]]) imHub(db).toUser(me, { type: 'oru-im-friend-add', data: userBrief(db, other) })
}

/**
 * Users who are no longer members of a group (left, expelled, dissolved): their conversation keeps what reached
 * them, up to the group's last message now (the notice of their leaving), and nothing after it.
 */
export function recordLeave(db: Db, groupId: string, uids: string[]): void {
  // The row number is taken at the time of the call, so a leaving notice must be posted first to
  // stay readable. Posting it first matters for the flag too, since postMessage sets leave back to
  // 0 for the members it reaches.
  const last = stmt(db, 'SELECT MAX(rowid) AS last FROM im_messages WHERE conversation_id = ?').get(`group_${groupId}`) as { last: number | null }
  const mark = stmt(db, 'UPDATE im_conversations SET leave = 1, read_until = ? WHERE user_id = ? AND conversation_id = ?')
  // With no message in the group the limit becomes 0, which lies below the row numbers SQLite
  // hands out and so lets nothing through. A user without a conversation row is passed over, as
  // this is a plain update.
  for (const uid of uids) mark.run(last.last ?? 0, uid, `group_${groupId}`)
}

/**
 * How far a user may read a conversation's messages: every message (a single chat of theirs, a group they belong
 * to), those up to a message's row number (a group they left), or nothing.
 */
export function readLimit(db: Db, uid: string, conversationId: string): number | undefined {
  const row = stmt(db, 'SELECT group_id, read_until FROM im_conversations WHERE user_id = ? AND conversation_id = ?').get(uid, conversationId) as
    | { group_id: string | null; read_until: number | null }
    | undefined
  if (conversationId.startsWith('group_')) {
    // Cuts off the six characters of 'group_', so 'group_g-demo-0001' asks about 'g-demo-0001'.
    // Membership is tested before read_until: someone who joined again reads everything, although
    // the old limit may still stand in their row.
    if (isMember(db, conversationId.slice(6), uid)) return Number.MAX_SAFE_INTEGER
    // A missing row or a null limit means nothing may be read. A limit of 0 is passed on as a
    // number, so callers must compare with undefined and not test for truthiness.
    return row?.read_until ?? undefined
  }
  // For a single chat, having a conversation row is itself the permission; without one the chat is
  // closed to the user.
  return row ? Number.MAX_SAFE_INTEGER : undefined
}

/** Makes users members of a group and tells the group with a system notice. */
export function addMembers(db: Db, groupId: string, uids: string[], roles: Record<string, string[]> = {}): string[] {
  const added: string[] = []
  const add = stmt(db, 'INSERT OR IGNORE INTO im_group_members (_id, group_id, user_id, role, create_time) VALUES (?, ?, ?, ?, ?)')
  const now = Date.now()
  for (const uid of uids) {
    // An existing member makes the insert a no-op with 0 changes. They keep their roles and are
    // left out of both the notice and the result.
    if (add.run(newId(), groupId, uid, JSON.stringify(roles[uid] ?? []), now).changes) added.push(uid)
  }
  if (added.length) {
    // Posted after the inserts, because postMessage reads the members at that moment and the
    // newcomers should get the notice too. The fresh unique_id is needed since all notices share
    // the sender 'system': a repeated one would return an older notice instead of storing this
    // one.
    postMessage(db, {
      from_uid: 'system',
      group_id: groupId,
      type: 'system',
      body: { action: 'join-group', user_id_list: added },
      unique_id: newId(),
      client_create_time: now,
    })
  }
  return added
}

/**
 * Fixed previews for message types whose content is not shown in the list. A type missing here
 * falls back to '[消息]' in noteOf.
 */
const NOTES: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  file: '[文件]',
  sound: '[语音]',
  code: '[代码]',
  system: '[系统消息]',
  'rich-text': '[富文本]',
  history: '[聊天记录]',
}

/** The preview text of a message, as the conversation list shows it. */
export function noteOf(type: string, body: unknown): string {
  if (type === 'text') return String(body).slice(0, 200)
  if (type === 'rich-text' && Array.isArray(body)) {
    const texts: string[] = []
    // Walks the node tree depth first, so the preview follows reading order: a text 'a', an image,
    // then a paragraph holding 'b' give 'a[图片]b'. The optional chaining lets null entries pass, as
    // the body comes in unchecked.
    const walk = (nodes: unknown[]) => {
      for (const n of nodes) {
        const node = n as { type?: string; text?: unknown; children?: unknown[]; name?: string }
        if (node?.type === 'text' && typeof node.text === 'string') texts.push(node.text)
        if (node?.name === 'img') texts.push('[图片]')
        if (Array.isArray(node?.children)) walk(node.children)
      }
    }
    walk(body)
    // A body without text or images yields an empty string, which the general label replaces.
    return texts.join('').slice(0, 200) || NOTES['rich-text']
  }
  return NOTES[type] ?? '[消息]'
}

/** The type a recalled message is stored under: its content is gone. */
export const RECALLED = 'revoke'

/**
 * One row of im_messages. body, call_uid, reader_list and chat_source are JSON text, so whoever
 * writes a row must encode them.
 */
export interface MessageRow {
  _id: string
  conversation_id: string
  group_id: string | null
  from_uid: string
  to_uid: string | null
  type: string
  body: string
  unique_id: string
  about_msg_id: string | null
  call_uid: string
  reader_list: string
  chat_source: string | null
  app_id: string | null
  client_create_time: number
  create_time: number
}

/**
 * Turns a row into the record sent to clients. Null columns are left out instead of sent as null,
 * and app_id becomes appId. Parsing throws on a body that is not JSON, which is why a recalled
 * message is stored as two quote characters and not as an empty text.
 */
export function messageRecord(r: MessageRow): Record<string, unknown> {
  return {
    _id: r._id,
    conversation_id: r.conversation_id,
    ...(r.group_id ? { group_id: r.group_id } : {}),
    from_uid: r.from_uid,
    ...(r.to_uid ? { to_uid: r.to_uid } : {}),
    type: r.type,
    body: JSON.parse(r.body),
    unique_id: r.unique_id,
    ...(r.about_msg_id ? { about_msg_id: r.about_msg_id } : {}),
    call_uid: JSON.parse(r.call_uid),
    reader_list: JSON.parse(r.reader_list),
    ...(r.chat_source ? { chat_source: JSON.parse(r.chat_source) } : {}),
    ...(r.app_id ? { appId: r.app_id } : {}),
    client_create_time: r.client_create_time,
    create_time: r.create_time,
    state: 100,
    // a recalled message keeps its place and keys, nothing of its content
    ...(r.type === RECALLED ? { is_revoke: true } : {}),
  }
}

/**
 * What a caller supplies for a message. Either group_id or to_uid must be set; with a group_id the
 * message goes to the group and to_uid is dropped.
 */
export interface NewMessage {
  from_uid: string
  to_uid?: string
  group_id?: string
  type: string
  body: unknown
  unique_id: string
  about_msg_id?: string
  call_uid?: string[]
  chat_source?: unknown
  appId?: string
  client_create_time: number
}

/** The users of a conversation who receive its messages. */
function participants(db: Db, m: { group_id?: string | null; from_uid: string; to_uid?: string | null }): string[] {
  // Members as of now, not as of the message's sending: someone who left is not included, even for
  // older messages.
  if (m.group_id) return groupMemberIds(db, m.group_id)
  // The set folds a message to oneself into one participant, who would otherwise be updated and
  // pushed twice.
  return [...new Set([m.from_uid, m.to_uid!])]
}

/** Stores a message once (a repeated `unique_id` of the same sender gives the stored one), updates every participant's conversation and pushes it. */
export function postMessage(db: Db, m: NewMessage): Record<string, unknown> {
  // Makes a resend harmless: no second row, no higher unread count, no further push. Sender and
  // unique_id alone decide, so a different body or recipient under a used unique_id is ignored.
  const existing = stmt(db, 'SELECT * FROM im_messages WHERE from_uid = ? AND unique_id = ?').get(m.from_uid, m.unique_id) as MessageRow | undefined
  if (existing) return messageRecord(existing)
  const conversationId = m.group_id ? `group_${m.group_id}` : singleConversationId(m.from_uid, m.to_uid!)
  const now = Date.now()
  // Keys match the @ parameters of the insert below, so a new column needs adding in both places.
  // A missing body is stored as an encoded empty string, as the column allows no null.
  const row: MessageRow = {
    _id: newId(),
    conversation_id: conversationId,
    group_id: m.group_id ?? null,
    from_uid: m.from_uid,
    to_uid: m.group_id ? null : (m.to_uid ?? null),
    type: m.type,
    body: JSON.stringify(m.body ?? ''),
    unique_id: m.unique_id,
    about_msg_id: m.about_msg_id ?? null,
    call_uid: JSON.stringify(m.call_uid ?? []),
    reader_list: '[]',
    chat_source: m.chat_source === undefined ? null : JSON.stringify(m.chat_source),
    app_id: m.appId ?? null,
    client_create_time: m.client_create_time,
    create_time: now,
  }
  stmt(
    db,
    `INSERT INTO im_messages (_id, conversation_id, group_id, from_uid, to_uid, type, body, unique_id, about_msg_id, call_uid, reader_list, chat_source, app_id, client_create_time, create_time)
     VALUES (@_id, @conversation_id, @group_id, @from_uid, @to_uid, @type, @body, @unique_id, @about_msg_id, @call_uid, @reader_list, @chat_source, @app_id, @client_create_time, @create_time)`,
  ).run(row)
  const record = messageRecord(row)
  const note = noteOf(m.type, m.body)
  // The first message creates the user's conversation, later ones update it. The inserted count is
  // added to the stored one: 2 unread becomes 3 for a recipient and stays 2 for the sender, so
  // sending clears nothing. Resetting leave brings the conversation back for someone who rejoined,
  // while read_until is left untouched.
  const upsert = stmt(
    db,
    `INSERT INTO im_conversations (_id, user_id, type, friend_uid, group_id, conversation_id, unread_count, last_msg_note, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, conversation_id) DO UPDATE SET unread_count = unread_count + excluded.unread_count, last_msg_note = excluded.last_msg_note,
       update_time = excluded.update_time, leave = 0`,
  )
  for (const uid of participants(db, m)) {
    // The partner depends on whose row it is: for a message from alice to bob, her row names bob
    // and his names alice. Group rows have none.
    const partner = m.group_id ? null : uid === m.from_uid ? m.to_uid! : m.from_uid
    upsert.run(newId(), uid, m.group_id ? 2 : 1, partner, m.group_id ?? null, conversationId, uid === m.from_uid ? 0 : 1, note, now)
    // The sender is pushed to as well, so their other open sockets learn of the message.
    imHub(db).toUser(uid, { type: 'oru-im', data: record })
  }
  return record
}

/** A read receipt: the reader joins the message's readers once, and the message's sender hears of it. */
export function postReceipt(db: Db, reader: string, msgId: string, uniqueId: string, clientTime: number): Record<string, unknown> {
  const target = stmt(db, 'SELECT * FROM im_messages WHERE _id = ?').get(msgId) as MessageRow | undefined
  // An unknown message and one the reader takes no part in get the same 404, so the answer does
  // not reveal that the message exists.
  if (!target || !participants(db, target).includes(reader)) throw new HttpError(404, '消息不存在')
  // A resent receipt returns the stored one, before the readers are touched or the sender is told
  // again.
  const existing = stmt(db, "SELECT * FROM im_messages WHERE from_uid = ? AND unique_id = ? AND type = 'read_msg'").get(reader, uniqueId) as MessageRow | undefined
  if (existing) return messageRecord(existing)
  const now = Date.now()
  const readers = JSON.parse(target.reader_list) as Array<{ user_id: string; create_time: number }>
  // A reader appears once, with the time of the first receipt. A further receipt under another
  // unique_id is still stored and pushed, but leaves this list as it is.
  if (!readers.some((r) => r.user_id === reader)) {
    readers.push({ user_id: reader, create_time: now })
    stmt(db, 'UPDATE im_messages SET reader_list = ? WHERE _id = ?').run(JSON.stringify(readers), msgId)
  }
  // The receipt is a message row addressed to the original sender, even in a group, where
  // postMessage would leave to_uid null. It shares the conversation's id, so queries about real
  // messages have to exclude the type 'read_msg'.
  const row: MessageRow = {
    _id: newId(),
    conversation_id: target.conversation_id,
    group_id: target.group_id,
    from_uid: reader,
    to_uid: target.from_uid,
    type: 'read_msg',
    body: JSON.stringify({ msgId }),
    unique_id: uniqueId,
    about_msg_id: null,
    call_uid: '[]',
    reader_list: '[]',
    chat_source: null,
    app_id: null,
    client_create_time: clientTime,
    create_time: now,
  }
  stmt(
    db,
    `INSERT INTO im_messages (_id, conversation_id, group_id, from_uid, to_uid, type, body, unique_id, about_msg_id, call_uid, reader_list, chat_source, app_id, client_create_time, create_time)
     VALUES (@_id, @conversation_id, @group_id, @from_uid, @to_uid, @type, @body, @unique_id, @about_msg_id, @call_uid, @reader_list, @chat_source, @app_id, @client_create_time, @create_time)`,
  ).run(row)
  const record = messageRecord(row)
  // Goes to the message's sender alone; no conversation row is changed, so a receipt raises no
  // unread count and replaces no note.
  imHub(db).toUser(target.from_uid, { type: 'oru-im', data: record })
  return record
}

/**
 * Narrows an unchecked value to the id of an existing user. A malformed value (not text, empty or
 * over 64 characters) raises BadInput before any query, with the parameter named by what; a
 * well-formed id nobody has gives a 404.
 */
export function requireUser(db: Db, uid: unknown, what = 'to_uid'): string {
  if (typeof uid !== 'string' || !uid || uid.length > 64) throw new BadInput(`参数 ${what} 无效`)
  if (!stmt(db, 'SELECT 1 FROM cloud_users WHERE _id = ?').get(uid)) throw new HttpError(404, '用户不存在')
  return uid
}
