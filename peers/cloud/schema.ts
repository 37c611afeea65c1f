/*
 * Creates the cloud tables, fills them with starting users and conversations, and turns identity
 * claims into user rows. Migration has to come before seeding, and `ensureCloudUser` triggers both
 * itself, so it also works on a fresh database. Seeded and later users are both keyed by the
 * account's `sub`, so a seeded account finds its row at sign-in.
 */
import { migrate, seedOnce, stmt, type Db } from '../common/db.ts'
import { SEED_USERS } from '../seed/users.ts'

/**
 * `migrate` records steps by array index, so new schema changes go at the end; editing a step has
 * no effect on a database that already ran it.
 */
const MIGRATIONS = [
  `CREATE TABLE cloud_users (_id TEXT PRIMARY KEY, username TEXT NOT NULL UNIQUE, nickname TEXT NOT NULL DEFAULT '', mobile TEXT NOT NULL DEFAULT '', avatar TEXT NOT NULL DEFAULT '', register_date INTEGER NOT NULL);
   CREATE TABLE cloud_push_cids (cid TEXT PRIMARY KEY, uid TEXT REFERENCES cloud_users(_id), create_date INTEGER NOT NULL, update_date INTEGER NOT NULL);
   CREATE TABLE cloud_phone_codes (id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL, code TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
   CREATE TABLE im_conversations (_id TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES cloud_users(_id), type INTEGER NOT NULL, friend_uid TEXT, group_id TEXT, unread_count INTEGER NOT NULL DEFAULT 0, last_msg_note TEXT NOT NULL DEFAULT '', update_time INTEGER NOT NULL);
   CREATE INDEX im_conversations_user ON im_conversations (user_id);`,
]

/** Unread messages each seeded user starts with, by conversation partner. */
const SEED_UNREAD: Array<[user: string, friend: string, unread: number, note: string]> = [
  ['lanxu', 'alice', 3, '你好，应用上线了吗？'],
  ['lanxu', 'bob', 1, '收到，谢谢'],
  ['lanxu', 'carol', 0, '好的'],
  ['alice', 'lanxu', 0, '马上就好'],
  ['bob', 'lanxu', 2, '文档已更新'],
]

function seed(db: Db): void {
  const now = Date.now()
  const addUser = stmt(db, 'INSERT INTO cloud_users (_id, username, nickname, mobile, avatar, register_date) VALUES (?, ?, ?, ?, ?, ?)')
  // Users go in before conversations, because `im_conversations.user_id` references them and
  // foreign keys are on.
  for (const u of SEED_USERS) addUser.run(u.sub, u.userName, u.nickName, u.mobile, u.avatar, now)
  const sub = (name: string) => SEED_USERS.find((u) => u.userName === name)!.sub
  const addConv = stmt(
    db,
    'INSERT INTO im_conversations (_id, user_id, type, friend_uid, unread_count, last_msg_note, update_time) VALUES (?, ?, 1, ?, ?, ?, ?)',
  )
  SEED_UNREAD.forEach(([user, friend, unread, note], i) => {
    // Sorting gives both directions the same prefix, and the owner's id at the end keeps the keys
    // apart: for ids a and b, `single_a_b_a` and `single_a_b_b`.
    const ids = [sub(user), sub(friend)].sort()
    // Each entry is a minute older than the one before, so index 2 is dated 120,000 ms before
    // `now`.
    addConv.run(`single_${ids[0]}_${ids[1]}_${sub(user)}`, sub(user), sub(friend), unread, note, now - i * 60_000)
  })
}

const prepared = new WeakSet<Db>()

/** Creates and seeds the cloud tables once; callers on the request path may call it every time. */
export function prepareCloudTables(db: Db): void {
  if (prepared.has(db)) return
  migrate(db, 'cloud', MIGRATIONS)
  seedOnce(db, 'cloud', () => seed(db))
  // Marked only after both steps succeed, so a failed attempt is tried again on the next call.
  prepared.add(db)
}

export interface CloudUser {
  _id: string
  username: string
  nickname: string
  mobile: string
  avatar: string
}

/** The cloud user for an identity account, created on its first cloud sign-in. */
export function ensureCloudUser(db: Db, claims: { sub: string; name: string; phone_number: string; avatar: string }): CloudUser {
  prepareCloudTables(db)
  const found = stmt(db, 'SELECT _id, username, nickname, mobile, avatar FROM cloud_users WHERE _id = ?').get(claims.sub) as CloudUser | undefined
  // An existing row is returned as stored; changed claims don't update it.
  if (found) return found
  // a name already taken by another account gets the id appended, so user names stay unique
  const taken = claims.name ? stmt(db, 'SELECT 1 FROM cloud_users WHERE username = ?').get(claims.name) : true
  // With sub `u9`, a taken name `alice` becomes `alice_u9`, and an empty name becomes `user_u9`.
  const username = taken ? `${claims.name || 'user'}_${claims.sub}` : claims.name
  stmt(db, 'INSERT INTO cloud_users (_id, username, nickname, mobile, avatar, register_date) VALUES (?, ?, ?, ?, ?, ?)').run(
    claims.sub,
    username,
    claims.name,
    claims.phone_number,
    claims.avatar,
    Date.now(),
  )
  return { _id: claims.sub, username, nickname: claims.name, mobile: claims.phone_number, avatar: claims.avatar }
}
