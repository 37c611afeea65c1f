// A long conversation written straight into the stand-ins' database: for the chat bench and the long-chat journey.
import { openDb } from '../peers/common/db'
import { newId, prepareImTables, singleConversationId } from '../peers/cloud/im/schema'
import { seedUser } from '../peers/seed/users'

/** N text messages between two seeded users, a second apart, the newest a minute ago. */
export function seedConversation(dataDir: string, a: string, b: string, n: number) {
  const db = openDb(dataDir)
  prepareImTables(db)
  const [ua, ub] = [seedUser(a).sub, seedUser(b).sub]
  const id = singleConversationId(ua, ub)
  const add = db.prepare(`INSERT INTO im_messages (_id, conversation_id, from_uid, to_uid, type, body, unique_id, client_create_time, create_time) VALUES (?, ?, ?, ?, 'text', ?, ?, ?, ?)`)
  const start = Date.now() - 60_000 - n * 1000
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const [from, to] = i % 3 ? [ua, ub] : [ub, ua]
      const t = start + i * 1000
      add.run(newId(), id, from, to, JSON.stringify(`第${i + 1}条消息${i % 5 ? '' : '，稍微长一点的一条，占两行或者三行的样子，看看高度不同的行'}`), `long-${n}-${i}`, t, t)
    }
    const conv = db.prepare(`INSERT OR IGNORE INTO im_conversations (_id, user_id, type, friend_uid, conversation_id, unread_count, last_msg_note, update_time) VALUES (?, ?, 1, ?, ?, 0, '', ?)`)
    conv.run(newId(), ua, ub, id, start + n * 1000)
    conv.run(newId(), ub, ua, id, start + n * 1000)
  })()
  db.close()
}

