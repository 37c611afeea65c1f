/*
 * Prepares the messaging tables of a database and fills them with demonstration data.
 * prepareImTables is the entry: it lets the cloud's own tables be made first, applies the
 * migrations that extend them, then seeds users' extras, friendships, chats, groups and a
 * notification, and remembers the connection so that later calls return at once. The id helpers
 * serve both the seed and the code that stores messages, so seeded and live rows share one format.
 * Seeded times are relative to the moment of seeding.
 */
import { randomBytes } from 'node:crypto'
import { migrate, seedOnce, stmt, type Db } from '../../common/db.ts'
import { SEED_USERS } from '../../seed/users.ts'
import { prepareCloudTables } from '../schema.ts'

// im_conversations (one row per user and conversation) comes from the cloud's own schema; this adds the rest.
const MIGRATIONS = [
  `ALTER TABLE cloud_users ADD COLUMN email TEXT NOT NULL DEFAULT '';
   ALTER TABLE cloud_users ADD COLUMN role TEXT NOT NULL DEFAULT '[]';
   ALTER TABLE im_conversations ADD COLUMN conversation_id TEXT NOT NULL DEFAULT '';
   ALTER TABLE im_conversations ADD COLUMN mute INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE im_conversations ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE im_conversations ADD COLUMN leave INTEGER NOT NULL DEFAULT 0;
   UPDATE im_conversations SET conversation_id = 'single_' || MIN(user_id, friend_uid) || '_' || MAX(user_id, friend_uid) WHERE type = 1;
   CREATE UNIQUE INDEX im_conversations_pair ON im_conversations (user_id, conversation_id);
   CREATE TABLE im_messages (
     _id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, group_id TEXT, from_uid TEXT NOT NULL, to_uid TEXT,
     type TEXT NOT NULL, body TEXT NOT NULL, unique_id TEXT NOT NULL, about_msg_id TEXT, call_uid TEXT NOT NULL DEFAULT '[]',
     reader_list TEXT NOT NULL DEFAULT '[]', chat_source TEXT, app_id TEXT, client_create_time INTEGER NOT NULL, create_time INTEGER NOT NULL,
     UNIQUE (from_uid, unique_id));
   CREATE INDEX im_messages_conv ON im_messages (conversation_id, create_time);
   CREATE TABLE im_friends (_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, friend_uid TEXT NOT NULL, mark TEXT NOT NULL DEFAULT '', class_name TEXT NOT NULL DEFAULT '',
     create_time INTEGER NOT NULL, UNIQUE (user_id, friend_uid));
   CREATE TABLE im_friend_invites (_id TEXT PRIMARY KEY, from_uid TEXT NOT NULL, to_uid TEXT NOT NULL, message TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL DEFAULT 0,
     create_time INTEGER NOT NULL);
   CREATE TABLE im_groups (_id TEXT PRIMARY KEY, name TEXT NOT NULL, avatar_file TEXT NOT NULL DEFAULT '{}', user_id TEXT NOT NULL, introduction TEXT NOT NULL DEFAULT '',
     notification TEXT NOT NULL DEFAULT '', mute_all_members INTEGER NOT NULL DEFAULT 0, create_date INTEGER NOT NULL);
   CREATE TABLE im_group_members (_id TEXT PRIMARY KEY, group_id TEXT NOT NULL, user_id TEXT NOT NULL, role TEXT NOT NULL DEFAULT '[]', create_time INTEGER NOT NULL,
     UNIQUE (group_id, user_id));
   CREATE INDEX im_group_members_user ON im_group_members (user_id);
   CREATE TABLE im_group_joins (_id TEXT PRIMARY KEY, group_id TEXT NOT NULL, user_id TEXT NOT NULL, message TEXT NOT NULL DEFAULT '', state INTEGER NOT NULL DEFAULT 0,
     create_time INTEGER NOT NULL);
   CREATE TABLE im_notifications (_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '', path TEXT,
     is_read INTEGER NOT NULL DEFAULT 0, payload TEXT NOT NULL DEFAULT '{}', create_time INTEGER NOT NULL);
   CREATE INDEX im_notifications_user ON im_notifications (user_id, create_time);
   CREATE TABLE im_files (_id TEXT PRIMARY KEY, user_id TEXT NOT NULL, cloud_path TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL, create_time INTEGER NOT NULL);`,
  // a dissolved group keeps its name for the conversations that remain, and is offered to nobody
  `ALTER TABLE im_groups ADD COLUMN dissolved INTEGER NOT NULL DEFAULT 0;`,
  // who left a group reads what reached them before, up to the last message of their row's time (null: nothing)
  `ALTER TABLE im_conversations ADD COLUMN read_until INTEGER;
   UPDATE im_conversations SET read_until = (SELECT MAX(m.rowid) FROM im_messages m
     WHERE m.conversation_id = im_conversations.conversation_id AND m.create_time <= im_conversations.update_time) WHERE type = 2;`,
]

/** A fresh record id. */
export function newId(): string {
  // Twelve random bytes give 24 hex characters. They carry no time, so sorting by id says nothing
  // about age; order has to come from create_time and rowid.
  return randomBytes(12).toString('hex')
}

/** The conversation id of a single chat: the two user ids in order. */
export function singleConversationId(a: string, b: string): string {
  // Both directions of a chat must land on one id: ('u1', 'u2') and ('u2', 'u1') both give
  // 'single_u1_u2'. The first migration builds the same form with MIN and MAX, so the two have to
  // stay in step.
  return a < b ? `single_${a}_${b}` : `single_${b}_${a}`
}

/**
 * Turns a seed user name into the user's id. A name missing from SEED_USERS throws here, so the
 * names used below must exist there.
 */
const sub = (name: string) => SEED_USERS.find((u) => u.userName === name)!.sub

// Seeded texts, partner first, so each unread count of the cloud seed has its messages.
const SEED_CHATS: Array<[from: string, to: string, text: string]> = [
  ['alice', 'lanxu', '你好！'],
  ['lanxu', 'alice', '你好，Alice'],
  ['alice', 'lanxu', '我的应用提交审核了'],
  ['alice', 'lanxu', '麻烦看一下'],
  ['alice', 'lanxu', '你好，应用上线了吗？'],
  ['bob', 'lanxu', '收到，谢谢'],
  ['lanxu', 'bob', '文档已更新'],
  ['bob', 'lanxu', '好的'],
  ['lanxu', 'carol', '好的'],
]

/**
 * Has to run after the migrations, since it writes columns and tables they add. Most inserts are
 * plain ones and would fail or duplicate rows on a second run, hence the seedOnce around it.
 */
function seed(db: Db): void {
  const now = Date.now()
  const setExtra = stmt(db, 'UPDATE cloud_users SET email = ?, role = ? WHERE _id = ?')
  // Roles are stored as JSON text; lanxu gets '["staff"]' and the others '[]'.
  for (const u of SEED_USERS) setExtra.run(u.email, JSON.stringify(u.userName === 'lanxu' ? ['staff'] : []), u.sub)
  const addFriend = stmt(db, 'INSERT OR IGNORE INTO im_friends (_id, user_id, friend_uid, create_time) VALUES (?, ?, ?, ?)')
  // A friendship is two rows, one per direction, because isFriend looks up a single direction.
  for (const [a, b] of [['lanxu', 'alice'], ['lanxu', 'bob'], ['lanxu', 'carol'], ['alice', 'bob']]) {
    addFriend.run(newId(), sub(a), sub(b), now)
    addFriend.run(newId(), sub(b), sub(a), now)
  }
  const addMsg = stmt(
    db,
    `INSERT INTO im_messages (_id, conversation_id, from_uid, to_uid, type, body, unique_id, client_create_time, create_time)
     VALUES (?, ?, ?, ?, 'text', ?, ?, ?, ?)`,
  )
  SEED_CHATS.forEach(([from, to, text], i) => {
    // Spaces the nine texts an hour apart in list order: the first is dated 9 hours ago, the last
    // 1 hour ago. Insertion follows the same order, so time and rowid agree.
    const t = now - (SEED_CHATS.length - i) * 3600_000
    // The body is stored as JSON even for plain text, because messageRecord parses it on reading.
    // The index keeps unique_id distinct for a sender, as the table demands.
    addMsg.run(newId(), singleConversationId(sub(from), sub(to)), sub(from), sub(to), JSON.stringify(text), `seed-${i}`, t, t)
  })
  // every seeded partner has its own row for the conversation
  const addConv = stmt(
    db,
    `INSERT OR IGNORE INTO im_conversations (_id, user_id, type, friend_uid, conversation_id, unread_count, last_msg_note, update_time)
     VALUES (?, ?, 1, ?, ?, 0, ?, ?)`,
  )
  // Without a row of her own carol could not read the chat, since readLimit takes the row as the
  // right to a single chat. An existing row is left as it is.
  for (const [a, b, note] of [['carol', 'lanxu', '好的']]) addConv.run(newId(), sub(a), sub(b), singleConversationId(sub(a), sub(b)), note, now - 9 * 3600_000)
  const groupId = 'g-demo-0001'
  stmt(db, 'INSERT INTO im_groups (_id, name, user_id, introduction, create_date) VALUES (?, ?, ?, ?, ?)').run(groupId, '澜序开发者群', sub('lanxu'), '澜序应用开发交流', now)
  const addMember = stmt(db, 'INSERT INTO im_group_members (_id, group_id, user_id, role, create_time) VALUES (?, ?, ?, ?, ?)')
  // All three share one create_time, so groupMemberIds falls back to their random ids and their
  // order differs between databases.
  for (const name of ['lanxu', 'alice', 'bob']) addMember.run(newId(), groupId, sub(name), name === 'lanxu' ? '["owner","admin"]' : '[]', now)
  const addGroupConv = stmt(
    db,
    `INSERT INTO im_conversations (_id, user_id, type, group_id, conversation_id, unread_count, last_msg_note, update_time) VALUES (?, ?, 2, ?, ?, 0, '', ?)`,
  )
  // Gives the members an entry for a group that has no messages yet, hence the empty note and the
  // count of 0.
  for (const name of ['lanxu', 'alice', 'bob']) addGroupConv.run(newId(), sub(name), groupId, `group_${groupId}`, now - 12 * 3600_000)
  stmt(db, 'INSERT INTO im_groups (_id, name, user_id, introduction, create_date) VALUES (?, ?, ?, ?, ?)').run('g-open-0002', '应用推荐.群*', sub('carol'), '', now - 1000)
  // Carol is the sole member and gets no conversation row here; one comes with the first message
  // posted to the group.
  stmt(db, 'INSERT INTO im_group_members (_id, group_id, user_id, role, create_time) VALUES (?, ?, ?, ?, ?)').run(newId(), 'g-open-0002', sub('carol'), '["owner","admin"]', now)
  const addNote = stmt(db, 'INSERT INTO im_notifications (_id, user_id, title, content, is_read, payload, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  addNote.run(newId(), sub('lanxu'), '系统通知', '欢迎使用澜序消息', 0, JSON.stringify({ subType: 'system-notice', title: '欢迎', content: '欢迎使用澜序消息' }), now - 3600_000)
}

/**
 * Keyed weakly by connection, so remembering a database does not keep it in memory once it is
 * dropped.
 */
const prepared = new WeakSet<Db>()

/** Creates and seeds the messaging tables once, after the cloud's own. */
export function prepareImTables(db: Db): void {
  // Makes repeated calls on the same connection cheap. A new connection to the same data goes
  // through the steps again and relies on migrate and seedOnce for the rest.
  if (prepared.has(db)) return
  // Must come first: the migrations alter cloud_users and im_conversations, which have to exist by
  // then.
  prepareCloudTables(db)
  migrate(db, 'cloud-im', MIGRATIONS)
  seedOnce(db, 'cloud-im', () => seed(db))
  // Marked last, so that a step that throws leaves the connection unmarked and the next call tries
  // again.
  prepared.add(db)
}
