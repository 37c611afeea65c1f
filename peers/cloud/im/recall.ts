import { stmt, type Db } from '../../common/db.ts'
import { HttpError } from '../../common/envelope.ts'
import type { ObjectCall } from '../objects.ts'
import { imHub } from './hub.ts'
import { arg, text } from './params.ts'
import { groupMemberIds, isMember, messageRecord, readLimit, RECALLED, userBrief, type MessageRow } from './store.ts'

/** How long after sending a message its sender may still recall it. */
export const RECALL_WINDOW_MS = 2 * 60_000

/** The conversation note of a recall, as one participant reads it. */
export function recallNote(db: Db, sender: string, reader: string): string {
  if (sender === reader) return '你撤回了一条消息'
  return `${userBrief(db, sender)?.nickname.trim() || '未命名用户'}撤回了一条消息`
}

/** The sender recalls one of their messages within the time limit: its body is emptied, the notes follow and every participant hears of it. */
export function recallMsg({ db, uid, params }: ObjectCall): Record<string, unknown> {
  const msgId = text(arg(params).msg_id, 'msg_id')
  const row = stmt(db, 'SELECT rowid AS seq, * FROM im_messages WHERE _id = ?').get(msgId) as (MessageRow & { seq: number }) | undefined
  // a message the caller cannot read does not exist for them
  const until = row ? readLimit(db, uid!, row.conversation_id) : undefined
  if (!row || row.type === 'read_msg' || until === undefined || row.seq > until) throw new HttpError(404, '消息不存在')
  if (row.from_uid !== uid) throw new HttpError(403, '只能撤回自己发送的消息')
  // asked again after an answer that got lost: the recall stands
  if (row.type === RECALLED) return { data: messageRecord(row) }
  if (Date.now() - row.create_time > RECALL_WINDOW_MS) throw new HttpError(403, '超过2分钟的消息无法撤回')
  if (row.group_id && !isMember(db, row.group_id, uid!)) throw new HttpError(403, '你不是此群成员')
  stmt(db, "UPDATE im_messages SET type = ?, body = '\"\"' WHERE _id = ?").run(RECALLED, msgId)
  const recalled = messageRecord({ ...row, type: RECALLED, body: '""' })
  const newest = stmt(db, "SELECT _id FROM im_messages WHERE conversation_id = ? AND type != 'read_msg' ORDER BY create_time DESC, rowid DESC LIMIT 1").get(row.conversation_id) as
    | { _id: string }
    | undefined
  const people = row.group_id ? groupMemberIds(db, row.group_id) : [...new Set([row.from_uid, row.to_uid!])]
  const setNote = stmt(db, 'UPDATE im_conversations SET last_msg_note = ? WHERE user_id = ? AND conversation_id = ?')
  // messages of one millisecond come in the order they were stored (rowid), not by their random ids
  // a reader's unread messages are the newest ones of others: the recalled one is among them when no more than the count came since
  const since = stmt(
    db,
    "SELECT COUNT(*) AS n FROM im_messages WHERE conversation_id = ? AND from_uid != ? AND type != 'read_msg' AND (create_time > ? OR (create_time = ? AND rowid >= ?))",
  )
  const unreadOne = stmt(db, 'UPDATE im_conversations SET unread_count = unread_count - 1 WHERE user_id = ? AND conversation_id = ? AND unread_count > 0 AND unread_count >= ?')
  for (const person of people) {
    if (newest?._id === msgId) setNote.run(recallNote(db, row.from_uid, person), person, row.conversation_id)
    if (person !== row.from_uid) {
      const { n } = since.get(row.conversation_id, person, row.create_time, row.create_time, row.seq) as { n: number }
      unreadOne.run(person, row.conversation_id, n)
    }
    imHub(db).toUser(person, { type: 'oru-im', data: recalled })
  }
  return { data: recalled }
}
