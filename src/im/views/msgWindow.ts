import { shallowRef } from 'vue'
import type { ImMessage } from '@/im/service/types'

/** Messages this many at a time come into the window and leave it. */
export const MSG_PAGE = 30
/** Pages the window holds: the one on screen and one each way. */
export const PAGES_KEPT = 3

/** Where the window's pages come from beyond the conversation's live messages. */
export interface MsgPages {
  /** A page older than `first`, oldest first; `more` is false once the conversation's first message is in it. */
  older(first: ImMessage, limit: number): Promise<{ list: ImMessage[]; more: boolean }>
  /** A page newer than `last`, oldest first (from the phone's store: the window came from there). */
  newer(last: ImMessage, limit: number): Promise<ImMessage[]>
}

const timeOf = (m: ImMessage) => m.create_time || m.client_create_time || 0
const keysOf = (m: ImMessage) => [m.unique_id && `u:${m.from_uid}:${m.unique_id}`, m._id && `i:${m._id}`].filter(Boolean) as string[]

/** Messages in time order, each once; of two copies the live one (the conversation's own object) is kept. */
function merged(...lists: ImMessage[][]): ImMessage[] {
  const out: ImMessage[] = []
  const at = new Map<string, number>()
  for (const list of lists) {
    for (const m of list) {
      const known = keysOf(m).map((k) => at.get(k)).find((i) => i !== undefined)
      if (known !== undefined) {
        out[known] = m
        continue
      }
      for (const k of keysOf(m)) at.set(k, out.length)
      out.push(m)
    }
  }
  return out.sort((a, b) => timeOf(a) - timeOf(b))
}

/**
 * The stretch of a long conversation that a message list holds: what is on screen and a page each way. At
 * the newest end it follows the conversation's live messages (arrivals, sends); scrolled back, older pages
 * come in at the top and the newest go, and coming down again they return from the phone's store.
 */
export function createMsgWindow(options: { live: () => ImMessage[]; pages: MsgPages; hasOlder: () => boolean; page?: number; kept?: number }) {
  const page = options.page ?? MSG_PAGE
  const max = page * (options.kept ?? PAGES_KEPT)
  const list = shallowRef<ImMessage[]>([])
  /** The newest messages are in the window (new ones join it). */
  const atNewest = shallowRef(true)
  /** Older messages exist before the window's first. */
  const olderLeft = shallowRef(true)
  let busy = false
  let run = 0

  /** The live messages joined: at the newest end the window follows them; scrolled back, their copies in it are swapped for them. */
  function sync() {
    const live = options.live()
    if (!atNewest.value) {
      const byKey = new Map<string, ImMessage>()
      for (const m of live) for (const k of keysOf(m)) byKey.set(k, m)
      list.value = list.value.map((m) => keysOf(m).map((k) => byKey.get(k)).find(Boolean) ?? m)
      return
    }
    const hadOlder = live.length > 0 && list.value.some((m) => timeOf(m) < timeOf(live[0]))
    list.value = merged(list.value, live)
    if (!hadOlder) olderLeft.value = options.hasOlder()
  }

  async function step<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (busy) return undefined
    busy = true
    const mine = run
    try {
      const out = await work()
      return mine === run ? out : undefined
    } finally {
      busy = false
    }
  }

  /** One page older in at the top; the newest page goes when the window is full. Answers how many came in. */
  async function loadOlder(): Promise<number> {
    const first = list.value[0]
    if (!first || !olderLeft.value) return 0
    const got = await step(() => options.pages.older(first, page))
    if (!got) return 0
    const before = list.value.length
    let next = merged(got.list, list.value)
    const added = next.length - before
    olderLeft.value = got.more && added > 0
    if (next.length > max) {
      next = next.slice(0, max)
      atNewest.value = false
    }
    list.value = next
    return added
  }

  /** One page newer in at the bottom, the oldest page out; back at the newest, the live messages join. Answers how many left at the top. */
  async function loadNewer(): Promise<number> {
    const last = list.value.at(-1)
    if (!last || atNewest.value) return 0
    const got = await step(() => options.pages.newer(last, page))
    if (!got) return 0
    const live = options.live()
    let next = merged(list.value, got)
    const reachedLive = got.length < page || (live.length > 0 && got.some((m) => keysOf(m).some((k) => live.some((l) => keysOf(l).includes(k)))))
    if (reachedLive) next = merged(next.filter((m) => !live.length || timeOf(m) < timeOf(live[0])), live)
    const dropped = Math.max(0, next.length - max)
    if (dropped) olderLeft.value = true
    list.value = next.slice(dropped)
    if (reachedLive) atNewest.value = true
    return dropped
  }

  /** Straight back to the newest (a new message of the user's own, "show last"). */
  function toNewest() {
    run++
    atNewest.value = true
    list.value = []
    sync()
  }

  return { list, atNewest, olderLeft, sync, loadOlder, loadNewer, toNewest }
}
