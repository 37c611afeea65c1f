import { reactive, shallowRef } from 'vue'
import type { MessageTable, StoredMessage } from '@/platform/localDb'
import { randomHex } from '@/platform/random'
import { isRecord } from '@/core/records'
import { log } from '@/core/log'
import { createChangeClock } from '@/core/staleAnswers'
import { NAMELESS_USER, toUser } from './users'
import { getMsgNote, singleConversationId } from './utils'
import type { ChatInputContent, GroupMember, ImConversation, ImMessage } from './types'

/**
 * `T` is only the caller's claim about the answer and nothing checks it at run time, which is why
 * the contents are typed unknown and go through `toMessage` or `upsert`.
 */
export type CallIm = <T = Record<string, unknown>>(method: string, arg?: Record<string, unknown>) => Promise<T>

const MSG_PAGE = 30

/** What the chat page may open a conversation with. */
export type ConversationQuery = string | { conversation_id?: unknown; user_id?: unknown; group_id?: unknown; id?: unknown }

/**
 * Numbers become text so that the ids 12 and "12" give the same map key; any other type gives an
 * empty text, which callers treat as missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
// Number() of a record with its own toString or valueOf throws; only numbers and texts are read as numbers
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN)

/** A message record from the server or the store, or undefined for one that is none. */
export function toMessage(raw: unknown): ImMessage | undefined {
  if (!isRecord(raw) || typeof raw.conversation_id !== 'string') return undefined
  // the keys a message is merged and stored by: one of another type is left out, not merged over a good one
  const keys = { ...raw }
  if (typeof keys._id !== 'string') delete keys._id
  if (typeof keys.unique_id !== 'string') delete keys.unique_id
  if (!Number.isFinite(keys.create_time)) delete keys.create_time
  // The spread comes first so that the checked fields win over the raw ones. A record without a
  // numeric `client_create_time` borrows `create_time`: the text "1700" was dropped above as a
  // `create_time`, yet still gives 1700 here.
  return {
    ...keys,
    type: typeof raw.type === 'string' ? raw.type : 'unknown',
    conversation_id: raw.conversation_id,
    from_uid: text(raw.from_uid),
    client_create_time: typeof raw.client_create_time === 'number' ? raw.client_create_time : num(raw.create_time) || 0,
    reader_list: Array.isArray(raw.reader_list) ? (raw.reader_list as ImMessage['reader_list']) : undefined,
    call_uid: Array.isArray(raw.call_uid) ? (raw.call_uid as string[]) : undefined,
  } as ImMessage
}

/** A group's members, each with a readable user record; the mention list and the message views read them. */
function toMembers(raw: unknown): Record<string, GroupMember> {
  if (!isRecord(raw)) return {}
  const out: Record<string, GroupMember> = {}
  for (const [id, m] of Object.entries(raw)) {
    const users = isRecord(m) ? toUser(m.users) : undefined
    // Members without a usable user record are left out. Assigning to "__proto__" would change the
    // result's prototype instead of adding a member.
    if (!users || id === '__proto__') continue
    out[id] = { users, role: Array.isArray((m as GroupMember).role) ? (m as GroupMember).role!.filter((r) => typeof r === 'string') : [] }
  }
  return out
}

/** The key of the unread total among the user's changes. */
const TOTAL = 'unread-total'

const timeOf = (m: ImMessage) => m.create_time || m.client_create_time || 0
/** The keys a message is known by: its sender's client id, and the server's id once sent. */
const keysOf = (m: ImMessage) => [m.unique_id && `u:${m.from_uid}:${m.unique_id}`, m._id && `i:${m._id}`].filter(Boolean) as string[]

/** The oldest message the server has stored, by (time, id): the server pages on both, as one millisecond holds several. */
export function oldestStored(list: ImMessage[]): ImMessage | undefined {
  let oldest: ImMessage | undefined
  for (const m of list) {
    if (!m._id || !m.create_time) continue
    if (!oldest || m.create_time < oldest.create_time! || (m.create_time === oldest.create_time && m._id < oldest._id!)) oldest = m
  }
  return oldest
}

/** The conversations of the signed-in user, their messages and the phone's store behind them. */
export function createConversationStore(deps: { call: CallIm; uid: () => string; messages: MessageTable; onUnreadChange: (delta: number) => void }) {
  const byId = new Map<string, ImConversation>()
  const list = shallowRef<ImConversation[]>([])
  const hasMore = shallowRef(true)
  let loadingMore: Promise<void> | undefined
  // a tap on mute or a read chat is never undone by an answer asked before it
  const changes = createChangeClock()
  // messages removed from this phone's lists: no page of the server's brings them back
  const deleted = new Set<string>()
  const isDeleted = (m: ImMessage) => keysOf(m).some((k) => deleted.has(k))

  // pinned rows first, each part newest first
  function sort() {
    list.value = [...byId.values()].filter((c) => c.time || c.msgList.length).sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.time - a.time)
  }

  function localMsg(conversationId: string) {
    return {
      async add(msg: ImMessage): Promise<ImMessage> {
        msg.unique_id ||= `${deps.uid()}-${Date.now().toString(36)}-${randomHex(6)}`
        await deps.messages.put({ ...(msg as unknown as StoredMessage), conversation_id: conversationId, owner: deps.uid() }).catch((e) => log.error('消息存储失败', e))
        return msg
      },
      async update(uniqueId: string, msg: ImMessage): Promise<void> {
        await deps.messages.put({ ...(msg as unknown as StoredMessage), unique_id: uniqueId, conversation_id: conversationId, owner: deps.uid() }).catch((e) => log.error('消息存储失败', e))
      },
    }
  }

  function build(raw: Record<string, unknown>): ImConversation {
    const id = text(raw.id)
    const conv: ImConversation = reactive({
      id,
      title: '',
      note: '',
      hasDraft: false,
      tags: [],
      avatar_file: {},
      time: 0,
      unread_count: 0,
      mute: false,
      pinned: false,
      group_member: {},
      leave: false,
      isMuteAllMembers: false,
      chatInputContent: '' as ChatInputContent,
      msgList: [],
      hasMoreMsg: true,
      msgManager: { localMsg: localMsg(id) },
      async clearUnreadCount() {
        const n = conv.unread_count
        if (!n) return
        changes.change(`${id}:unread`)
        changes.change(TOTAL)
        conv.unread_count = 0
        if (!conv.mute) deps.onUnreadChange(-n)
        await deps.call('clearUnreadCount', { conversation_id: id }).catch((e) => log.error('未读数清除失败', e))
      },
      async changeMute() {
        const mute = !conv.mute
        changes.change(`${id}:mute`)
        changes.change(TOTAL)
        conv.mute = mute
        try {
          await deps.call('setMute', { conversation_id: id, mute })
          if (conv.unread_count) deps.onUnreadChange(mute ? -conv.unread_count : conv.unread_count)
        } catch (e) {
          conv.mute = !mute
          throw e
        }
      },
      async changePin() {
        const pinned = !conv.pinned
        changes.change(`${id}:pin`)
        conv.pinned = pinned
        sort()
        try {
          await deps.call('setPinned', { conversation_id: id, pinned })
        } catch (e) {
          // only when no later tap changed it again
          if (conv.pinned === pinned) {
            conv.pinned = !pinned
            sort()
          }
          throw e
        }
      },
    }) as ImConversation
    apply(conv, raw)
    return conv
  }

  /** Takes a record from the server over the conversation; what the user changed since `asked` stays as the user left it. */
  function apply(conv: ImConversation, raw: Record<string, unknown>, asked = changes.ask()) {
    conv.title = text(raw.title) || (text(raw.friend_uid) ? NAMELESS_USER : '')
    conv.note = text(raw.note)
    conv.tags = Array.isArray(raw.tags) ? raw.tags.map(text) : []
    conv.avatar_file = isRecord(raw.avatar_file) ? { url: text(raw.avatar_file.url) } : {}
    conv.time = num(raw.time) || 0
    if (!changes.isStale(`${conv.id}:unread`, asked)) conv.unread_count = Math.max(0, Math.floor(num(raw.unread_count) || 0))
    if (!changes.isStale(`${conv.id}:mute`, asked)) conv.mute = raw.mute === true
    if (!changes.isStale(`${conv.id}:pin`, asked)) conv.pinned = raw.pinned === true
    conv.friend_uid = text(raw.friend_uid) || undefined
    conv.group_id = text(raw.group_id) || undefined
    conv.group_member = toMembers(raw.group_member)
    conv.leave = raw.leave === true
    conv.isMuteAllMembers = raw.isMuteAllMembers === true
    if (raw.source !== undefined) conv.source = raw.source
  }

  function upsert(raw: unknown, asked?: number): ImConversation | undefined {
    if (!isRecord(raw) || !text(raw.id)) return undefined
    const id = text(raw.id)
    const known = byId.get(id)
    if (known) apply(known, raw, asked)
    else byId.set(id, build(raw))
    return byId.get(id)
  }

  /** Puts messages into a conversation's list, each once (by `unique_id`, else `_id`), in time order. */
  function mergeMsgs(conv: ImConversation, incoming: ImMessage[]) {
    const index = new Map<string, number>()
    conv.msgList.forEach((m, i) => {
      if (m.unique_id) index.set(`u:${m.from_uid}:${m.unique_id}`, i)
      if (m._id) index.set(`i:${m._id}`, i)
    })
    let appended = false
    for (const m of incoming) {
      if (isDeleted(m)) continue
      const at = (m.unique_id && index.get(`u:${m.from_uid}:${m.unique_id}`)) ?? (m._id && index.get(`i:${m._id}`))
      if (typeof at === 'number') {
        // a recall is final: a copy read before it (the phone's store, an earlier page) never brings the content back
        if (conv.msgList[at].is_revoke && !m.is_revoke) continue
        Object.assign(conv.msgList[at], m)
      } else {
        conv.msgList.push(m)
        appended = true
      }
    }
    if (appended) conv.msgList.sort((a, b) => timeOf(a) - timeOf(b))
  }

  /** Rows of the phone's store as messages, without those removed from this phone (whose keys are noted). */
  function fromStore(rows: StoredMessage[]): ImMessage[] {
    const out: ImMessage[] = []
    for (const m of rows.map(toMessage)) {
      if (!m) continue
      if (m.is_delete === true) for (const k of keysOf(m)) deleted.add(k)
      else out.push(m)
    }
    return out
  }

  /** Messages from the server without those this phone removed; the store holds the mark of each removal. */
  async function withoutDeleted(msgs: ImMessage[]): Promise<ImMessage[]> {
    const me = deps.uid()
    const rows = await Promise.all(msgs.map((m) => (m.unique_id && !isDeleted(m) ? deps.messages.get(m.unique_id).catch(() => undefined) : undefined)))
    rows.forEach((row, i) => {
      if (row && row.owner === me && row.is_delete === true) for (const k of keysOf(msgs[i])) deleted.add(k)
    })
    return msgs.filter((m) => !isDeleted(m))
  }

  // the phone's store and the server are asked at once; whichever answers first is drawn first
  async function loadLatest(conv: ImConversation) {
    const uid = deps.uid()
    const local = deps.messages
      .latest(uid, conv.id, MSG_PAGE)
      .catch(() => [] as StoredMessage[])
      .then((rows) => mergeMsgs(conv, fromStore(rows)))
    const server = deps
      .call<{ data?: unknown[]; hasMore?: boolean }>('getMsgList', { conversation_id: conv.id, limit: MSG_PAGE })
      .then(async (answer) => {
        conv.hasMoreMsg = answer.hasMore === true
        const list = await withoutDeleted((answer.data ?? []).map(toMessage).filter((m): m is ImMessage => !!m))
        mergeMsgs(conv, list)
        for (const m of list) if (m.unique_id) void conv.msgManager.localMsg.update(m.unique_id, m)
      })
      .catch((e) => {
        log.error('消息加载失败', e)
        conv.hasMoreMsg = false
      })
    await Promise.race([local.then(() => (conv.msgList.length ? undefined : server)), server])
    void Promise.all([local, server])
  }

  function idOf(q: ConversationQuery): string {
    if (typeof q === 'string') return q
    const conversationId = text(q.conversation_id) || text(q.id)
    if (conversationId) return conversationId
    if (text(q.group_id)) return `group_${text(q.group_id)}`
    if (text(q.user_id)) return singleConversationId(deps.uid(), text(q.user_id))
    return ''
  }

  const loadedMsgs = new Set<string>()

  /** Reads a conversation's record again (a group's name, members or mute changed), keeping its messages. */
  async function reload(id: string): Promise<ImConversation | undefined> {
    const asked = changes.ask()
    const answer = await deps.call<{ data?: unknown }>('getConversation', { conversation_id: id })
    const conv = upsert(answer.data, asked)
    sort()
    return conv
  }

  return {
    list,
    get hasMore() {
      return hasMore.value
    },
    idOf,
    getCached: (id: string) => byId.get(id),
    /** The conversation, loaded or created, with its latest messages. */
    async get(q: ConversationQuery): Promise<ImConversation> {
      const id = idOf(q)
      let conv = id ? byId.get(id) : undefined
      const known = !!conv
      if (!conv) {
        const query = typeof q === 'string' ? { conversation_id: q } : { conversation_id: id || undefined, user_id: (q as { user_id?: unknown }).user_id, group_id: (q as { group_id?: unknown }).group_id }
        const asked = changes.ask()
        const answer = await deps.call<{ data?: unknown }>('getConversation', query)
        conv = upsert(answer.data, asked)
        if (!conv) throw new Error('会话不存在')
      }
      if (!loadedMsgs.has(conv.id)) {
        loadedMsgs.add(conv.id)
        // a conversation from the list is shown at once; its messages follow
        const latest = loadLatest(conv)
        if (!known) await latest
      }
      return conv
    },
    /** The next page of older messages; false when there is none. */
    async loadOlder(conv: ImConversation): Promise<boolean> {
      if (!conv.hasMoreMsg) return false
      const oldest = oldestStored(conv.msgList)
      const answer = await deps.call<{ data?: unknown[]; hasMore?: boolean }>('getMsgList', { conversation_id: conv.id, limit: MSG_PAGE, before: oldest?.create_time, before_id: oldest?._id })
      const older = (answer.data ?? []).map(toMessage).filter((m): m is ImMessage => !!m)
      conv.hasMoreMsg = answer.hasMore === true
      mergeMsgs(conv, await withoutDeleted(older))
      return older.length > 0
    },
    async loadMore(): Promise<void> {
      if (!hasMore.value) return
      loadingMore ??= (async () => {
        try {
          const asked = changes.ask()
          const answer = await deps.call<{ data?: unknown[]; hasMore?: boolean }>('getConversationList', { skip: list.value.length, limit: 20 })
          for (const raw of answer.data ?? []) upsert(raw, asked)
          hasMore.value = answer.hasMore === true
          sort()
        } catch (e) {
          log.error('会话加载失败', e)
          throw e
        } finally {
          loadingMore = undefined
        }
      })()
      return loadingMore
    },
    upsert(raw: unknown) {
      const conv = upsert(raw)
      sort()
      return conv
    },
    /** A message that arrived or was sent: into its conversation's list, note and time. */
    receive(conv: ImConversation, msg: ImMessage) {
      mergeMsgs(conv, [msg])
      conv.note = getMsgNote(msg)
      conv.time = timeOf(msg)
      sort()
    },
    mergeMsgs,
    /** Whether the message was removed from this phone's list. */
    isDeleted,
    fromStore,
    withoutDeleted,
    /**
     * A recall of a message: its content leaves the list and the phone's store. A conversation whose messages are
     * not loaded reads its record again for the note; otherwise `note` words it when the message was the newest.
     */
    async recall(conv: ImConversation, msg: ImMessage, note: (msg: ImMessage) => string): Promise<void> {
      const [kept] = await withoutDeleted([msg])
      if (!kept) return
      if (!loadedMsgs.has(conv.id)) {
        const stored = msg.unique_id ? await deps.messages.get(msg.unique_id).catch(() => undefined) : undefined
        if (stored && stored.owner === deps.uid()) await conv.msgManager.localMsg.update(stored.unique_id, { ...(stored as unknown as ImMessage), ...msg })
        await reload(conv.id).catch((e) => log.error('会话刷新失败', e))
        return
      }
      mergeMsgs(conv, [msg])
      const listed = conv.msgList.find((m) => keysOf(m).some((k) => keysOf(msg).includes(k)))
      if (!listed) return
      if (listed.unique_id) await conv.msgManager.localMsg.update(listed.unique_id, listed)
      const newest = [...conv.msgList].reverse().find((m) => m.type !== 'read_msg')
      if (newest === listed) conv.note = note(listed)
    },
    /** Removes a message from this phone's list; the store keeps only the mark of its removal, so no reload brings it back. */
    async forget(conv: ImConversation, msg: ImMessage): Promise<void> {
      for (const k of keysOf(msg)) deleted.add(k)
      // the list's window holds its own copies: the mark hides this one there at once
      msg.is_delete = true
      const i = conv.msgList.findIndex((m) => m === msg || keysOf(m).some((k) => deleted.has(k)))
      if (i >= 0) conv.msgList.splice(i, 1)
      if (msg.unique_id) await conv.msgManager.localMsg.update(msg.unique_id, { ...msg, body: '', is_delete: true })
    },
    reload,
    /** Loads the newest page again (after the socket was down). */
    refresh: (conv: ImConversation) => loadLatest(conv),
    /**
     * Reads the loaded part of the list again (after the socket was down): notes, times and counts of every row.
     * A conversation with news gets its messages again when it is next opened.
     */
    async refreshList(): Promise<void> {
      const asked = changes.ask()
      const loaded = Math.max(20, list.value.length)
      let more = false
      for (let skip = 0; skip < loaded; skip += 100) {
        const answer = await deps.call<{ data?: unknown[]; hasMore?: boolean }>('getConversationList', { skip, limit: Math.min(100, loaded - skip) })
        for (const raw of answer.data ?? []) {
          const known = isRecord(raw) ? byId.get(text(raw.id)) : undefined
          if (known && (num((raw as Record<string, unknown>).time) || 0) > known.time) loadedMsgs.delete(known.id)
          upsert(raw, asked)
        }
        more = answer.hasMore === true
        if (!more) break
      }
      hasMore.value = more
      sort()
    },
    /** Whether the unread total asked at `asked` is older than the user's last mute or read. */
    totalIsStale: (asked: number) => changes.isStale(TOTAL, asked),
    askTotal: () => changes.ask(),
    sort,
    clear() {
      changes.reset()
      deleted.clear()
      byId.clear()
      loadedMsgs.clear()
      list.value = []
      hasMore.value = true
    },
  }
}

export type ConversationStore = ReturnType<typeof createConversationStore>
