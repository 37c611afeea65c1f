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
  /** Stores many in one transaction (a page read from the server). */
  putMany(msgs: StoredMessage[]): Promise<void>
  get(uniqueId: string): Promise<StoredMessage | undefined>
  /** The newest `limit` messages of a conversation, oldest first. */
  latest(owner: string, conversationId: string, limit: number): Promise<StoredMessage[]>
  /** Up to `limit` messages of a conversation composed before `time`, the newest of them, oldest first. */
  before(owner: string, conversationId: string, time: number, limit: number): Promise<StoredMessage[]>
  /** Up to `limit` messages of a conversation composed after `time`, the oldest of them, oldest first. */
  after(owner: string, conversationId: string, time: number, limit: number): Promise<StoredMessage[]>
  /** Messages of an owner in one state (e.g. still sending). */
  inState(owner: string, state: number): Promise<StoredMessage[]>
  count(): Promise<number>
  clear(): Promise<void>
  /** The bytes of a file message that is not sent yet, kept by its `unique_id` so a retry after a reload can upload them. */
  putFile(uniqueId: string, file: Blob): Promise<void>
  getFile(uniqueId: string): Promise<Blob | undefined>
  deleteFile(uniqueId: string): Promise<void>
}
