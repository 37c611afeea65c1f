/** A message as the phone keeps it: any record with its key and conversation. */
export interface StoredMessage {
  unique_id: string
  conversation_id: string
  create_time?: number
  client_create_time: number
  owner: string
  [field: string]: unknown
}

/** The phone's message store (IndexedDB through Dexie), shared by every signed-in user of the device but read per owner. */
export interface MessageTable {
  put(msg: StoredMessage): Promise<void>
  get(uniqueId: string): Promise<StoredMessage | undefined>
  /** The newest `limit` messages of a conversation, oldest first. */
  latest(owner: string, conversationId: string, limit: number): Promise<StoredMessage[]>
  /** Messages of an owner in one state (e.g. still sending). */
  inState(owner: string, state: number): Promise<StoredMessage[]>
  count(): Promise<number>
  clear(): Promise<void>
}

/** Opens the message store; Dexie comes with the first use, not with the app's first load. `name` lets tests keep theirs apart. */
export function openMessageTable(name = 'lanxu-im'): MessageTable {
  let table: Promise<MessageTable> | undefined
  const open = () => (table ??= import('./localDbDexie').then((m) => m.openDexieTable(name)))
  return {
    put: async (msg) => (await open()).put(msg),
    get: async (id) => (await open()).get(id),
    latest: async (owner, id, limit) => (await open()).latest(owner, id, limit),
    inState: async (owner, state) => (await open()).inState(owner, state),
    count: async () => (await open()).count(),
    clear: async () => (await open()).clear(),
  }
}
