/*
 * Returns a table at once and defers the real store: each method awaits the shared `open` promise,
 * then passes its arguments unchanged to the same method of the Dexie table. A failed load
 * therefore shows up as a rejection of the method called, not of `openMessageTable`.
 */
import type { MessageTable } from './localDbTypes'

export type { MessageTable, StoredMessage } from './localDbTypes'

/** Opens the message store; Dexie comes with the first use, not with the app's first load. `name` lets tests keep theirs apart. */
export function openMessageTable(name = 'lanxu-im'): MessageTable {
  let table: Promise<MessageTable> | undefined
  // The promise is kept, not the loaded table, so calls made while the import is still running
  // share one database object.
  const open = () => (table ??= import('./localDbDexie').then((m) => m.openDexieTable(name)))
  return {
    put: async (msg) => (await open()).put(msg),
    putMany: async (msgs) => (await open()).putMany(msgs),
    get: async (id) => (await open()).get(id),
    latest: async (owner, id, limit) => (await open()).latest(owner, id, limit),
    before: async (owner, id, time, limit) => (await open()).before(owner, id, time, limit),
    after: async (owner, id, time, limit) => (await open()).after(owner, id, time, limit),
    inState: async (owner, state) => (await open()).inState(owner, state),
    count: async () => (await open()).count(),
    clear: async () => (await open()).clear(),
    putFile: async (id, file) => (await open()).putFile(id, file),
    getFile: async (id) => (await open()).getFile(id),
    deleteFile: async (id) => (await open()).deleteFile(id),
  }
}
