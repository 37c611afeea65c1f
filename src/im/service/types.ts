/** A user as the messaging pages show one. */
export interface ImUserRecord {
  _id: string
  nickname: string
  avatar_file?: { url: string }
  [field: string]: unknown
}

/** One reader of a message. */
export interface ReadReceiptEntry {
  user_id: string
  create_time: number
}

/** 0 sending, 100 sent, -100 refused by the service, -200 failed. */
export type MsgState = 0 | 100 | -100 | -200

export interface ImMessage {
  type: string
  body: unknown
  to_uid?: string
  conversation_id: string
  group_id?: string
  from_uid: string
  client_create_time: number
  create_time?: number
  state?: MsgState
  /** Made on the phone when the message is composed; the key of the phone's store and of the server's once-only storage. */
  unique_id?: string
  _id?: string
  about_msg_id?: string
  chat_source?: unknown
  appId?: string
  isRetries?: boolean
  reader_list?: ReadReceiptEntry[]
  call_uid?: string[]
  is_revoke?: boolean
  [field: string]: unknown
}

export interface GroupMember {
  users: ImUserRecord
  role?: string[]
}

/** The rich input: its HTML and the ids of the users it mentions. */
export interface RichInput {
  html: string
  aboutUserIds: string[]
  /** The plain text the input shows for it. */
  text?: string
}

export type ChatInputContent = string | RichInput

/** The phone's message store of one conversation. */
export interface LocalMsgStore {
  /** Stores a message, giving it a `unique_id` when it has none (at once, before the write ends); gives the stored message. */
  add(msg: ImMessage): Promise<ImMessage>
  update(uniqueId: string, msg: ImMessage): Promise<void>
}

export interface ImConversation {
  id: string
  title: string
  note: string
  hasDraft: boolean
  tags: string[]
  avatar_file: { url?: string }
  time: number
  unread_count: number
  mute: boolean
  pinned: boolean
  friend_uid?: string
  group_id?: string
  group_member: Record<string, GroupMember>
  leave: boolean
  isMuteAllMembers: boolean
  source?: unknown
  chatInputContent: ChatInputContent
  msgList: ImMessage[]
  /** True while older messages are on the server. */
  hasMoreMsg: boolean
  msgManager: { localMsg: LocalMsgStore }
  clearUnreadCount(): Promise<void>
  changeMute(): Promise<void>
  /** Toggles `pinned` for the signed-in user only; the list puts pinned rows first. */
  changePin(): Promise<void>
}

/** Which notifications a list shows: by `payload.subType`, either only these or all but these. */
export interface NotificationFilter {
  type?: string[]
  excludeType?: string[]
}

export interface ImNotification {
  _id: string
  user_id: string
  title: string
  content: string
  path?: string | null
  is_read: boolean
  create_time: number
  payload: {
    subType?: string
    title?: string
    content?: string
    avatar_file?: { url?: string }
    path?: string
    confirmText?: string
    cancelText?: string
    state?: 'confirm' | 'cancel'
    data?: { _id?: string; doc_id?: string; [field: string]: unknown }
    [field: string]: unknown
  }
  [field: string]: unknown
}

/** A push payload of the messaging channel. */
export interface ImPush {
  type: string
  data: unknown
}
