import { computed, shallowRef, type Ref } from 'vue'
import { isRecord } from '@/core/records'
import { decodeStoredList, type AiMessage } from './aiMessage'
import { MSG_KEY, type ConversationStore } from './conversation'

/** The conversations kept beside the open one, which `oru-ai-msg` holds. */
export const LIST_KEY = 'oru-ai-conversations'

export interface ConversationEntry {
  id: string
  /** The user's name for it; until renamed, its first question stands as its title. */
  title?: string
  createdAt: number
  /** The entries of a conversation that is not open. */
  msgs?: AiMessage[]
}

export interface ConversationIndex {
  current: string
  items: ConversationEntry[]
}

const newId = (now: number) => `c${now.toString(36)}${Math.random().toString(36).slice(2, 6)}`

/** The stored index; an absent key makes the open conversation the only one; undefined when it cannot be read. */
export function readIndex(raw: unknown, open: readonly AiMessage[], now: number): ConversationIndex | undefined {
  if (raw === '' || raw === undefined || raw === null) {
    const id = newId(now)
    return { current: id, items: [{ id, createdAt: open[0]?.create_time || now }] }
  }
  if (!isRecord(raw) || typeof raw.current !== 'string' || !Array.isArray(raw.items)) return undefined
  const items: ConversationEntry[] = []
  for (const item of raw.items) {
    if (!isRecord(item) || typeof item.id !== 'string' || typeof item.createdAt !== 'number') return undefined
    const entry: ConversationEntry = { id: item.id, createdAt: item.createdAt }
    if (typeof item.title === 'string' && item.title) entry.title = item.title
    if (item.id !== raw.current && item.msgs !== undefined) entry.msgs = decodeStoredList(item.msgs)
    items.push(entry)
  }
  if (!items.some((i) => i.id === raw.current)) items.push({ id: raw.current, createdAt: open[0]?.create_time || now })
  return { current: raw.current, items }
}

/** A conversation's title: its name, else its first question, else "新对话". */
export function titleOf(entry: ConversationEntry, msgs: readonly AiMessage[] | undefined): string {
  if (entry.title) return entry.title
  const first = msgs?.find((m) => !m.isAi)?.content.trim()
  if (!first) return '新对话'
  return first.length > 20 ? `${first.slice(0, 20)}…` : first
}

export interface ConversationListOptions {
  store: ConversationStore
  /** The open conversation as the page holds it. */
  msgList: Readonly<Ref<AiMessage[]>>
  /** Stops what writes into the open conversation and writes what it gathered. */
  leave(): void
  /** Reads the open conversation afresh (asking an unanswered question again, as opening the page does). */
  reopen(): void
  confirm(content: string, title: string): Promise<boolean>
  now?: () => number
}

/**
 * The AI conversations on the device: the open one lives in `oru-ai-msg`, the others beside it. A list that
 * cannot be read is left as it is and the open conversation goes on; nothing is written over it.
 */
export function useConversationList(options: ConversationListOptions) {
  const now = options.now ?? Date.now
  const index = shallowRef<ConversationIndex | undefined>()

  /** Reads the list again (another page instance may have changed it). */
  function refresh() {
    index.value = readIndex(options.store.get(LIST_KEY), options.msgList.value, now())
  }
  refresh()

  const readable = computed(() => index.value !== undefined)
  /** Newest first; the open one with its live entries. */
  const rows = computed(() => {
    const i = index.value
    if (!i) return []
    return [...i.items]
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((e) => ({ id: e.id, createdAt: e.createdAt, open: e.id === i.current, title: titleOf(e, e.id === i.current ? options.msgList.value : e.msgs) }))
  })

  function write(next: ConversationIndex) {
    index.value = next
    options.store.set(LIST_KEY, next)
  }

  /** Puts `id` in `oru-ai-msg` and the open one beside the others. */
  function open(id: string, base: ConversationIndex, extra: ConversationEntry[] = []) {
    options.leave()
    const items = [...base.items, ...extra].map((e) => {
      if (e.id === base.current) return { ...e, msgs: options.msgList.value.map((m) => ({ ...m })) }
      if (e.id === id) return { id: e.id, createdAt: e.createdAt, ...(e.title ? { title: e.title } : {}) }
      return e
    })
    const msgs = [...base.items, ...extra].find((e) => e.id === id)?.msgs ?? []
    write({ current: id, items })
    options.store.set(MSG_KEY, msgs)
    options.reopen()
  }

  function switchTo(id: string) {
    const i = index.value
    if (!i || id === i.current || !i.items.some((e) => e.id === id)) return
    open(id, i)
  }

  /** A new, empty conversation becomes the open one (the open one stays when it is still empty). */
  function create() {
    const i = index.value
    if (!i || !options.msgList.value.length) return
    const id = newId(now())
    open(id, i, [{ id, createdAt: now() }])
  }

  function rename(id: string, title: string) {
    const i = index.value
    if (!i) return
    const name = title.trim()
    write({
      current: i.current,
      items: i.items.map((e) => {
        if (e.id !== id) return e
        const { title: _old, ...rest } = e
        return name ? { ...rest, title: name } : rest
      }),
    })
  }

  /** Deletes a conversation after the user confirms; the open one gives way to the newest other, or a new one. */
  async function remove(id: string) {
    const i = index.value
    if (!i || !(await options.confirm('删除后不可恢复', '确定删除这个对话吗？'))) return
    const fresh = index.value
    if (!fresh || !fresh.items.some((e) => e.id === id)) return
    const rest = fresh.items.filter((e) => e.id !== id)
    if (id !== fresh.current) {
      write({ current: fresh.current, items: rest })
      return
    }
    options.leave()
    const next = [...rest].sort((a, b) => b.createdAt - a.createdAt)[0] ?? { id: newId(now()), createdAt: now() }
    const items = rest.some((e) => e.id === next.id) ? rest : [...rest, next]
    write({ current: next.id, items: items.map((e) => (e.id === next.id ? { id: e.id, createdAt: e.createdAt, ...(e.title ? { title: e.title } : {}) } : e)) })
    options.store.set(MSG_KEY, next.msgs ?? [])
    options.reopen()
  }

  return { readable, rows, refresh, switchTo, create, rename, remove }
}
