import { shallowRef, watch } from 'vue'
import type { CloudService } from '@/platform/cloud'
import { CloudError } from '@/platform/cloud/transport'
import type { PushSocket, PushSocketOptions } from '@/platform/cloud/socket'
import type { MessageTable, StoredMessage } from '@/platform/localDb'
import { appEvents } from '@/core/appEvents'
import { log } from '@/core/log'
import { isRecord } from '@/core/records'
import { createConversationStore, toMessage, type ConversationQuery } from './conversations'
import { createExtensionRegistry, type ExtensionRegistry } from './extensions'
import { CURRENT_UID_TOKEN } from './cloudUid'
import { createNotificationStore } from './notifications'
import { avatarFileOf, createUserCache, displayName, toUser } from './users'
import { getMsgNote, recallNotice, replaceUrlToLink, singleConversationId, tempFileUrl, toFriendlyTime } from './utils'
import type { ImConversation, ImMessage, ImPush, ImUserRecord, MsgState } from './types'

/** The messaging object of the cloud. */
export const MESSAGING_OBJECT = 'oru-im-co'

/** A message type that an extension registers through the hook "msg-type-register". */
export interface MsgTypeDef {
  type: string
  isReadable?: (msg: ImMessage) => boolean
  beforeLocalAdd?: (msg: ImMessage, conversation: ImConversation | undefined) => void
}

export interface MessagingDeps {
  cloud: Pick<CloudService, 'callObject' | 'currentUser' | 'on' | 'db' | 'session'>
  messages: MessageTable
  /** The push socket; tests pass a fake. */
  socket?: (options: PushSocketOptions) => PushSocket
  socketUrl?: string
  appId?: () => string
  /** Opens a page of the app (the chat for `toChat`). */
  openChat?: (query: Record<string, string>) => void
  isWidescreen?: () => boolean
  /** The signed-in user's own profile as the cloud's account pages hold it; the user cache follows its changes. */
  ownProfile?: () => { _id?: unknown; nickname?: unknown; avatar?: unknown } | null | undefined
  /** The one sound player of the chats. */
  audio?: { play(url: string): void; stop(): void }
}

type PushListener = (payload: ImPush) => void

/** What a send comes back with: `errCode` 0 and the server's id and time, or the service's refusal. */
export interface SendAnswer {
  errCode: number | string
  data?: { _id?: string; create_time?: number }
  message?: string
}

// codes of a call that did not reach a verdict: no connection, the server failing, the session not accepted
const NOT_A_VERDICT = new Set(['NETWORK_ERROR', 'SYSTEM_ERROR', 'TOKEN_MISSING', 'TOKEN_INVALID', 'TOKEN_EXPIRED'])

/** The state a send settles in once the service answered: 100 sent, -100 refused. */
export const sentState = (answer: SendAnswer): MsgState => (answer.errCode === 0 ? 100 : -100)

/** Whether a message needs no upload before it is sent: no file, or one already in the cloud's storage. */
export function isUploaded(msg: Pick<ImMessage, 'body'>): boolean {
  const url = isRecord(msg.body) ? msg.body.url : undefined
  return typeof url !== 'string' || url.startsWith('cloud://')
}

/** Whether a failed call is the service's answer "no" to the message itself, rather than a send that did not get through. */
export function isRefusal(e: unknown): e is CloudError {
  return e instanceof CloudError && !NOT_A_VERDICT.has(String(e.errCode)) && !/^HTTP_/.test(String(e.errCode))
}

const GROUP_MEMBERSHIP = new Set(['join-group', 'group-exit', 'group-expel'])
type ListPage = { data?: unknown; hasMore?: unknown }
type JoinedGroup = { group_id: string; group_info: { _id: string; name: string; avatar_file?: { url?: string } } }

function toJoinedGroup(raw: unknown): JoinedGroup | undefined {
  const info = isRecord(raw) ? raw.group_info : undefined
  if (!isRecord(raw) || typeof raw.group_id !== 'string' || !isRecord(info) || typeof info._id !== 'string') return undefined
  return { group_id: raw.group_id, group_info: { _id: info._id, name: typeof info.name === 'string' ? info.name : '', avatar_file: avatarFileOf(info.avatar_file) } }
}

function pagedList<T>(load: (skip: number) => Promise<ListPage>, read: (raw: unknown) => T | undefined) {
  const data = shallowRef<T[]>([])
  const hasMore = shallowRef(true)
  /** The last page asked for got no answer: the list offers to ask again. */
  const failed = shallowRef(false)
  let running: Promise<void> | undefined
  let again: Promise<void> | undefined
  const fetch = (reset: boolean) =>
    (running ??= (async () => {
      try {
        const answer = await load(reset ? 0 : data.value.length)
        const rows = (Array.isArray(answer.data) ? answer.data : []).map(read).filter((r): r is T => r !== undefined)
        data.value = reset ? rows : [...data.value, ...rows]
        hasMore.value = answer.hasMore === true
        failed.value = false
      } catch (e) {
        // the list's load line would say "加载中…" for good; the next reload asks again
        hasMore.value = false
        failed.value = true
        log.error('列表加载失败', e)
      } finally {
        running = undefined
      }
    })())
  // a reload asked while a page is on its way wants an answer asked after now (a friend just removed stays removed)
  const reload = (): Promise<void> => {
    if (!running) return fetch(true)
    again ??= running.then(() => {
      again = undefined
      return fetch(true)
    })
    return again
  }
  return {
    get: () => data.value,
    get dataList() {
      return data.value
    },
    set dataList(v: T[]) {
      data.value = v
    },
    get hasMore() {
      return hasMore.value
    },
    get failed() {
      return failed.value
    },
    reload,
    loadMore: () => (hasMore.value ? fetch(false) : Promise.resolve()),
    /** Asks again for the page that got no answer. */
    retry(): Promise<void> {
      if (!data.value.length) return reload()
      hasMore.value = true
      return fetch(false)
    },
    /** Every page, for an answer about the whole list (is this user a friend?); a failed page ends it. */
    async loadAll(): Promise<void> {
      if (running) await running
      while (hasMore.value) await fetch(false)
    },
    clear() {
      data.value = []
      hasMore.value = true
      failed.value = false
    },
  }
}

/** Builds the messaging service over the cloud client and the phone's message store. */
export function createMessagingService(deps: MessagingDeps) {
  const { cloud } = deps
  const uid = () => cloud.currentUser().uid
  const call = async <T = Record<string, unknown>>(method: string, arg: Record<string, unknown> = {}) =>
    cloud.callObject<T>(MESSAGING_OBJECT, method, [arg], { showError: false })
  const unread = shallowRef(0)
  const heartbeat = shallowRef(Date.now())
  const currentConversationId = shallowRef<string | false>(false)
  const socketState = shallowRef<'connecting' | 'open' | 'closed'>('closed')
  const extensions: ExtensionRegistry = createExtensionRegistry()
  const listeners = new Set<PushListener>()
  const msgTypes = new Map<string, MsgTypeDef>()
  const notification = createNotificationStore(cloud.db)
  const users = createUserCache(cloud.db)
  if (deps.ownProfile) {
    // a rename or a new picture of the user's own shows in the chats at once
    watch(deps.ownProfile, (profile) => {
      const me = uid()
      if (!profile || !me || (typeof profile._id === 'string' && profile._id !== me)) return
      const previous = users.find(me)
      const avatar = typeof profile.avatar === 'string' && profile.avatar ? { url: profile.avatar } : previous?.avatar_file
      users.merge([{ ...previous, _id: me, nickname: typeof profile.nickname === 'string' ? profile.nickname : (previous?.nickname ?? ''), avatar_file: avatar }])
    })
  }
  const conversations = createConversationStore({ call, uid, messages: deps.messages, onUnreadChange: (d) => (unread.value = Math.max(0, unread.value + d)) })
  const friendList = pagedList<ImUserRecord>((skip) => call('getFriendList', { skip }), toUser)
  const friend = Object.assign(friendList, {
    /** Ends the friendship with a user (the signed-in user's record of it); the list follows. */
    async remove(friendUid: string): Promise<void> {
      await cloud.db.collection('oru-im-friend').where({ friend_uid: friendUid, user_id: CURRENT_UID_TOKEN }).remove()
      void friendList.reload()
    },
  })
  const group = pagedList<JoinedGroup>((skip) => call('getGroupList', { skip }), toJoinedGroup)
  let socket: PushSocket | undefined
  let started: Promise<void> | undefined
  let ready = false
  let retried = false

  function isReadableMsg(msg: ImMessage): boolean {
    const def = msgTypes.get(msg.type)
    return def?.isReadable ? def.isReadable(msg) : !msg.is_revoke
  }

  async function refreshUnreadCount(): Promise<number> {
    if (!uid()) {
      unread.value = 0
      return 0
    }
    try {
      const asked = conversations.askTotal()
      const answer = await call<{ data?: { total?: unknown } }>('getUnreadCount')
      const total = Number(answer.data?.total)
      if (Number.isFinite(total) && total >= 0 && !conversations.totalIsStale(asked)) unread.value = Math.floor(total)
    } catch (e) {
      log.error('未读消息数获取失败', e)
    }
    return unread.value
  }

  async function onMessage(raw: unknown) {
    const msg = toMessage(raw)
    if (!msg) return
    const me = uid()
    const def = msgTypes.get(msg.type)
    let conv = conversations.getCached(msg.conversation_id)
    if (def?.beforeLocalAdd) def.beforeLocalAdd(msg, conv)
    if (msg.type === 'read_msg') return
    if (msg.is_revoke) return onRecall(msg)
    if (!conv) {
      // a conversation not loaded yet comes with its own count, this message included: the total is read again
      try {
        conv = await conversations.get(msg.conversation_id)
        conversations.receive(conv, msg)
        void refreshUnreadCount()
      } catch (e) {
        log.error('会话加载失败', e)
      }
      return
    }
    // one removed from this phone stays removed, in the list and in the store
    if (conversations.isDeleted(msg)) return
    const known = conv.msgList.some((m) => (m._id && m._id === msg._id) || (m.unique_id === msg.unique_id && m.from_uid === msg.from_uid))
    conversations.receive(conv, msg)
    if (msg.unique_id) void conv.msgManager.localMsg.update(msg.unique_id, msg)
    if (!known && msg.from_uid !== me && isReadableMsg(msg)) {
      conv.unread_count += 1
      if (!conv.mute) unread.value += 1
    }
    if (msg.type === 'system' && conv.group_id) onGroupNotice(conv, msg)
  }

  // a recall takes the content away where the message is; a conversation not listed yet reads it when it comes
  async function onRecall(msg: ImMessage) {
    const conv = conversations.getCached(msg.conversation_id)
    if (!conv) return
    const me = uid()
    const unread = msg.from_uid !== me && conv.unread_count > 0
    if (msg.from_uid !== me) await users.get(msg.from_uid).catch((e) => log.error('用户信息加载失败', e))
    await conversations.recall(conv, msg, (m) => recallNotice(m, me, (id) => displayName(users.find(id))))
    // a recalled message that was not read yet no longer counts: the service says how many are left
    if (unread) {
      await conversations.reload(conv.id).catch((e) => log.error('会话刷新失败', e))
      void refreshUnreadCount()
    }
  }

  // a group's notice changes what the conversation shows (name, members, mute) and maybe the joined groups
  function onGroupNotice(conv: ImConversation, msg: ImMessage) {
    const body = isRecord(msg.body) ? msg.body : {}
    void conversations.reload(conv.id).catch((e) => log.error('会话刷新失败', e))
    const listed = Array.isArray(body.user_id_list) && body.user_id_list.includes(uid())
    if (body.action === 'group-dissolved' || (listed && typeof body.action === 'string' && GROUP_MEMBERSHIP.has(body.action))) void group.reload()
  }

  async function handlePush(payload: unknown) {
    if (!isRecord(payload) || typeof payload.type !== 'string') return
    const push = payload as unknown as ImPush
    try {
      if (push.type === 'oru-im') await onMessage(push.data)
      else if (push.type === 'oru-im-notification') notification.receive(push.data)
      else if (push.type === 'oru-im-friend-add' || push.type === 'oru-im-friend-remove') void friend.reload()
      else if (push.type === 'ready') void resync()
    } catch (e) {
      log.error('推送处理失败', e)
    }
    for (const listener of [...listeners]) {
      try {
        listener(push)
      } catch (e) {
        log.error('推送监听失败', e)
      }
    }
  }

  // after a (re)connection: what happened while the socket was down
  async function resync() {
    await Promise.all([refreshUnreadCount(), notification.load(), conversations.refreshList().catch((e) => log.error('会话列表刷新失败', e))])
    const open = currentConversationId.value && conversations.getCached(currentConversationId.value)
    if (open) await conversations.refresh(open)
    void retryInterrupted()
  }

  /**
   * Sends a message through the cloud object; the stand-in stores a repeated `unique_id` once. The client throws on
   * every non-zero `errCode`: a verdict of the service (muted group, not a member, bad message) comes back as its
   * answer, so the caller can tell a refusal (-100) from a send that did not get through (-200, which throws).
   */
  async function sendMessage(msg: ImMessage): Promise<SendAnswer> {
    try {
      const answer = await cloud.callObject<{ errCode: number | string; data?: { _id?: string; create_time?: number }; errMsg?: string }>(MESSAGING_OBJECT, 'sendMsg', [msg], {
        showError: false,
      })
      return { errCode: answer.errCode, data: answer.data, message: answer.errMsg }
    } catch (e) {
      if (isRefusal(e)) return { errCode: e.errCode, message: e.message }
      throw e
    }
  }

  // a send cut off by a reload goes out again, once, when the service starts again
  async function retryInterrupted() {
    const me = uid()
    if (retried || !me) return
    retried = true
    const pending = await deps.messages.inState(me, 0).catch(() => [])
    const settle = async (stored: StoredMessage, done: ImMessage) => {
      await deps.messages.put({ ...stored, ...done } as never)
      const conv = conversations.getCached(done.conversation_id)
      if (conv) conversations.mergeMsgs(conv, [done])
    }
    for (const stored of pending) {
      const msg = toMessage(stored)
      if (!msg || msg._id) continue
      // a file whose upload was cut off has only its address on this phone: it waits for the user's retry, which uploads its kept bytes
      if (!isUploaded(msg)) {
        await settle(stored, { ...msg, state: -200, create_time: msg.client_create_time })
        continue
      }
      try {
        const { owner: _owner, ...plain } = stored
        const answer = await sendMessage(plain as unknown as ImMessage)
        await settle(stored, { ...msg, state: sentState(answer), _id: answer.data?._id, create_time: answer.data?.create_time ?? msg.client_create_time })
      } catch (e) {
        await settle(stored, { ...msg, state: -200, create_time: msg.client_create_time })
        log.error('消息重发失败', e)
      }
    }
  }

  function connect() {
    if (!deps.socket || !deps.socketUrl) return
    socket ??= deps.socket({
      url: deps.socketUrl,
      token: () => (uid() ? cloud.session().token : ''),
      onPayload: (p) => void handlePush(p),
      onState: (s) => (socketState.value = s),
    })
    socket.reconnect()
  }

  async function startSession() {
    connect()
    await Promise.all([refreshUnreadCount(), notification.load(), friend.reload(), group.reload(), conversations.loadMore().catch(() => {})])
  }

  function signOut() {
    unread.value = 0
    socket?.close()
    conversations.clear()
    notification.clear()
    friend.clear()
    group.clear()
    users.clear()
    retried = false
  }

  function toChat(q: { user_id?: string; conversation_id?: string }) {
    const query: Record<string, string> = {}
    if (q.conversation_id) query.conversation_id = q.conversation_id
    else if (q.user_id) query.user_id = q.user_id
    deps.openChat?.(query)
  }
  // whatever announces a chat to open (the chat settings' new group) reaches it here
  appEvents.on('oru-im-toChat', (conversationId) => toChat({ conversation_id: conversationId }))

  return {
    get ready() {
      return ready
    },
    /** Starts once: registered message types, the signed-in user's counts, lists and push socket; follows sign-in and sign-out. */
    init(): Promise<void> {
      started ??= (async () => {
        for (const result of extensions.invokeExts('msg-type-register')) {
          if (typeof result.type === 'string') msgTypes.set(result.type, result as unknown as MsgTypeDef)
        }
        cloud.on('login', () => void startSession())
        cloud.on('logout', signOut)
        setInterval(() => (heartbeat.value = Date.now()), 30_000)
        if (uid()) await startSession()
        ready = true
      })()
      return started
    },
    extensions,
    conversation: {
      /** Unread messages in all conversations that are not muted. */
      unreadCount: () => unread.value,
      refreshUnreadCount,
      get: (q: ConversationQuery) => conversations.get(q),
      getCached: (id: string) => conversations.getCached(id),
      loadMore: () => conversations.loadMore(),
      loadOlder: (conv: ImConversation) => conversations.loadOlder(conv),
      get dataList() {
        return conversations.list.value
      },
      get hasMore() {
        return conversations.hasMore
      },
    },
    notification,
    friend,
    group,
    users,
    sendMessage,
    /** Recalls one of the user's own sent messages; the service's refusal (too late, not found) comes back as the thrown error's words. */
    async recallMsg(msg: ImMessage): Promise<void> {
      if (!msg._id) throw new Error('消息还未发送，无法撤回')
      const answer = await call<{ data?: unknown }>('recallMsg', { msg_id: msg._id })
      await onRecall(toMessage(answer.data) ?? { ...msg, type: 'revoke', body: '', is_revoke: true })
    },
    /** Removes a message from this phone's list only; the service and the partner keep it. */
    deleteMsg: (conv: ImConversation, msg: ImMessage) => conversations.forget(conv, msg),
    /** A conversation's messages as the phone keeps them, a page before or after a composing time (a long chat scrolled back). */
    localMessages: {
      before: async (conversationId: string, time: number, limit: number) => conversations.fromStore(await deps.messages.before(uid(), conversationId, time, limit)),
      after: async (conversationId: string, time: number, limit: number) => conversations.fromStore(await deps.messages.after(uid(), conversationId, time, limit)),
      /** A page read from the server without the messages removed from this phone. */
      visible: (msgs: ImMessage[]) => conversations.withoutDeleted(msgs),
      /** Keeps a page read from the server, in one write. */
      keep: (conversationId: string, msgs: ImMessage[]) =>
        deps.messages.putMany(msgs.filter((m) => m.unique_id).map((m) => ({ ...(m as unknown as StoredMessage), conversation_id: conversationId, owner: uid() }))).catch((e) => log.error('消息存储失败', e)),
    },
    /** The bytes of file messages not sent yet, by `unique_id`, on the phone. */
    localFiles: {
      put: (uniqueId: string, file: Blob) => deps.messages.putFile(uniqueId, file),
      get: (uniqueId: string) => deps.messages.getFile(uniqueId),
      delete: (uniqueId: string) => deps.messages.deleteFile(uniqueId),
    },
    /** Calls a method of the messaging object without the platform's own displays. */
    call,
    /** Puts a message into its conversation as if it had arrived (the chat page's own sends). */
    addLocal: (conv: ImConversation, msg: ImMessage) => conversations.receive(conv, msg),
    onMsg: (cb: PushListener) => void listeners.add(cb),
    offMsg: (cb: PushListener) => void listeners.delete(cb),
    /** Feeds a push payload in as the socket would. */
    receivePush: handlePush,
    toChat,
    utils: {
      toFriendlyTime,
      getTempFileURL: async (url: string | undefined) => tempFileUrl(url),
      getMsgNote,
      isReadableMsg,
      replaceUrlToLink,
      getConversationId: (userId: string) => singleConversationId(uid(), userId),
      /** Typed or received HTML as sanitised nodes; the sanitiser comes with the first use. */
      parseHtml: async (html: string) => (await import('@/platform/html/nodes')).htmlToNodes(html),
    },
    get heartbeat() {
      return heartbeat.value
    },
    get isWidescreen() {
      return deps.isWidescreen?.() ?? false
    },
    /** Nothing can be exchanged without a signed-in cloud user: pages ignore pushes then. */
    get isDisabled() {
      return !uid()
    },
    /** The tallest soft keyboard seen so far (0 until one was), so a chat's panels open at its height. */
    keyboardMaxHeight: 0,
    audioContext: deps.audio ?? { play: () => {}, stop: () => {} },
    get systemInfo() {
      return { appId: deps.appId?.() ?? '' }
    },
    get currentConversationId() {
      return currentConversationId.value
    },
    set currentConversationId(v: string | false) {
      currentConversationId.value = v
    },
    get socketState() {
      return socketState.value
    },
    currentUid: uid,
  }
}

export type MessagingService = ReturnType<typeof createMessagingService>
