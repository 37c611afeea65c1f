/*
 * Keeps messages and unsent file bytes in two IndexedDB tables, both keyed by `unique_id`.
 * Conversation reads walk one compound index whose leading owner keeps users apart, while `get`,
 * `count` and `clear` work across owners.
 */
import Dexie, { type Table } from 'dexie'
import type { MessageTable, StoredMessage } from './localDbTypes'

class MessageDb extends Dexie {
  messages!: Table<StoredMessage, string>
  files!: Table<{ unique_id: string; file: Blob }, string>
  constructor(name: string) {
    // no live queries here: Dexie's cache of what was read and written would keep every message of a long chat in memory
    super(name, { cache: 'disabled' })
    // The order of the index parts matters: with owner and conversation fixed, the rows lie
    // together sorted by time, so a page is one index range.
    this.version(1).stores({ messages: 'unique_id, [owner+conversation_id+client_create_time], [owner+state]' })
    // Only the added table is named; Dexie carries `messages` over from version 1.
    this.version(2).stores({ files: 'unique_id' })
  }
}

/** The Dexie store behind `openMessageTable`. */
export function openDexieTable(name = 'lanxu-im'): MessageTable {
  const db = new MessageDb(name)
  // the stored record is a plain copy: reactive proxies cannot be cloned into IndexedDB
  const plain = (m: StoredMessage) => JSON.parse(JSON.stringify(m)) as StoredMessage
  return {
    put: async (msg) => {
      await db.messages.put(plain(msg))
    },
    putMany: async (msgs) => {
      await db.messages.bulkPut(msgs.map(plain))
    },
    get: (id) => db.messages.get(id),
    async latest(owner, conversationId, limit) {
      const rows = await db.messages
        .where('[owner+conversation_id+client_create_time]')
        .between([owner, conversationId, Dexie.minKey], [owner, conversationId, Dexie.maxKey])
        .reverse()
        .limit(limit)
        .toArray()
      return rows.reverse()
    },
    async before(owner, conversationId, time, limit) {
      // Walks backwards from `time` so the limit keeps the nearest rows, then flips them: with
      // times 1 to 6, `time` 5 and limit 2 it reads 4, 3 and returns 3, 4.
      const rows = await db.messages
        .where('[owner+conversation_id+client_create_time]')
        .between([owner, conversationId, Dexie.minKey], [owner, conversationId, time], false, false)
        .reverse()
        .limit(limit)
        .toArray()
      return rows.reverse()
    },
    after: (owner, conversationId, time, limit) =>
      db.messages
        .where('[owner+conversation_id+client_create_time]')
        .between([owner, conversationId, time], [owner, conversationId, Dexie.maxKey], false, false)
        .limit(limit)
        .toArray(),
    // A message without a `state` is not in this index and so is never found here.
    inState: (owner, state) => db.messages.where('[owner+state]').equals([owner, state]).toArray(),
    count: () => db.messages.count(),
    // One transaction covers both tables, so a failure leaves neither cleared alone.
    clear: () => db.transaction('rw', db.messages, db.files, () => Promise.all([db.messages.clear(), db.files.clear()]).then(() => {})),
    putFile: async (uniqueId, file) => {
      // The blob is stored as it is; the JSON copy used for messages would lose its bytes.
      await db.files.put({ unique_id: uniqueId, file })
    },
    getFile: async (uniqueId) => (await db.files.get(uniqueId))?.file,
    deleteFile: (uniqueId) => db.files.delete(uniqueId),
  }
}
