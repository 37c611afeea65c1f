import { shallowRef } from 'vue'
import type { CloudDatabase } from '@/platform/cloud'
import { log } from '@/core/log'
import { isRecord } from '@/core/records'
import { createChangeClock } from '@/core/staleAnswers'
import { CURRENT_UID_TOKEN } from './cloudUid'
import type { ImNotification, NotificationFilter } from './types'

export const NOTIFICATION_COLLECTION = 'oru-im-notification'
const PAGE = 100
/** How many unread notifications past the loaded pages are counted at most. */
const UNREAD_MAX = 1000

/** Whether a notification belongs to a list's filter, by its `payload.subType`. */
export function matchesFilter(n: ImNotification, filter: NotificationFilter = {}): boolean {
  // A notification without a `subType` counts as an empty string: a `type` list of `['a']` drops
  // it, an `excludeType` list of `['a']` keeps it.
  const sub = n.payload?.subType ?? ''
  if (filter.type && !filter.type.includes(sub)) return false
  if (filter.excludeType && filter.excludeType.includes(sub)) return false
  return true
}

/** A notification record as stored, or undefined for a record that is none. */
export function toNotification(raw: unknown): ImNotification | undefined {
  if (!isRecord(raw) || typeof raw._id !== 'string') return undefined
  // The spread comes first so that the checked fields below override the raw ones, while unknown
  // fields are carried along.
  return {
    ...raw,
    _id: raw._id,
    user_id: typeof raw.user_id === 'string' ? raw.user_id : '',
    title: typeof raw.title === 'string' ? raw.title : '',
    content: typeof raw.content === 'string' ? raw.content : '',
    path: typeof raw.path === 'string' ? raw.path : undefined,
    is_read: raw.is_read === true,
    create_time: typeof raw.create_time === 'number' ? raw.create_time : 0,
    payload: isRecord(raw.payload) ? (raw.payload as ImNotification['payload']) : {},
  }
}

/** The signed-in user's notifications: loaded from the cloud database, newest first, and grown by push. */
export function createNotificationStore(db: Pick<CloudDatabase, 'collection'>) {
  const datas = shallowRef<ImNotification[]>([])
  const hasMore = shallowRef(true)
  // a page asked before the user marked a notification never puts the old mark back
  const changes = createChangeClock()
  let loading: Promise<void> | undefined
  let loadingMore: Promise<void> | undefined
  /** Unread notifications past the loaded pages: they count in the badges before their page is shown. */
  const unreadBeyond = shallowRef<ImNotification[]>([])
  let beyondRun = 0

  async function loadPage(skip: number): Promise<{ rows: ImNotification[]; full: boolean }> {
    const answer = await db.collection(NOTIFICATION_COLLECTION).where(`user_id == ${CURRENT_UID_TOKEN}`).orderBy('create_time', 'desc').skip(skip).limit(PAGE).get()
    const rows = answer.data.map(toNotification).filter((n): n is ImNotification => !!n)
    return { rows, full: answer.data.length === PAGE }
  }

  // every unread one, a page at a time, up to a bound: the badges count what the list has not shown yet
  async function loadUnreadBeyond(): Promise<void> {
    const mine = ++beyondRun
    const asked = changes.ask()
    const found: ImNotification[] = []
    for (let skip = 0; skip < UNREAD_MAX; skip += PAGE) {
      const answer = await db.collection(NOTIFICATION_COLLECTION).where({ user_id: CURRENT_UID_TOKEN, is_read: false }).orderBy('create_time', 'desc').skip(skip).limit(PAGE).get()
      if (mine !== beyondRun) return
      found.push(...answer.data.map(toNotification).filter((n): n is ImNotification => !!n))
      if (answer.data.length < PAGE) break
    }
    const shown = new Set(datas.value.map((n) => n._id))
    // one the user marked while these were asked for is read already
    unreadBeyond.value = found.filter((n) => !shown.has(n._id) && !changes.isStale(n._id, asked))
  }

  /** The rows of an answer, each one the user changed since the request left kept as the user left it. */
  function fresh(rows: ImNotification[], asked: number): ImNotification[] {
    const known = new Map(datas.value.map((n) => [n._id, n]))
    return rows.map((n) => (changes.isStale(n._id, asked) ? (known.get(n._id) ?? n) : n))
  }

  return {
    /** The notifications of a filter, as loaded. */
    get: (filter?: NotificationFilter) => datas.value.filter((n) => matchesFilter(n, filter)),
    unreadCount(filter?: NotificationFilter): number {
      const count = (list: ImNotification[]) => list.reduce((n, x) => n + (!x.is_read && matchesFilter(x, filter) ? 1 : 0), 0)
      if (!unreadBeyond.value.length) return count(datas.value)
      const shown = new Set(datas.value.map((n) => n._id))
      return count(datas.value) + count(unreadBeyond.value.filter((n) => !shown.has(n._id)))
    },
    get hasMore() {
      return hasMore.value
    },
    get notificationDatas() {
      return datas.value
    },
    /**
     * Takes the given notifications over those with the same `_id`; the others stay. A page that shows one
     * category hands back only that category's list, and the other categories (and their badges) keep theirs.
     */
    set notificationDatas(list: ImNotification[]) {
      const given = new Map(list.map((n) => [n._id, n]))
      const known = new Map(datas.value.map((n) => [n._id, n]))
      for (const [id, n] of given) if (known.get(id) !== n) changes.change(id)
      if (unreadBeyond.value.some((n) => given.has(n._id))) unreadBeyond.value = unreadBeyond.value.filter((n) => !given.has(n._id))
      const kept = datas.value.map((n) => given.get(n._id) ?? n)
      const added = list.filter((n) => !known.has(n._id))
      datas.value = added.length ? [...added, ...kept].sort((a, b) => b.create_time - a.create_time) : kept
    },
    /** Loads the first page again, keeping the later pages already loaded; a failure keeps what was loaded. */
    load(): Promise<void> {
      const asked = changes.ask()
      loading ??= loadPage(0)
        .then(({ rows, full }) => {
          const first = fresh(rows, asked)
          const ids = new Set(first.map((n) => n._id))
          const oldest = first.at(-1)?.create_time ?? 0
          // what later pages brought stays while the first page is full; a short one is all there is
          const later = full ? datas.value.filter((n) => !ids.has(n._id) && n.create_time < oldest) : []
          datas.value = [...first, ...later]
          if (!later.length) hasMore.value = full
          if (hasMore.value) void loadUnreadBeyond().catch((e) => log.error('未读通知加载失败', e))
          else unreadBeyond.value = []
        })
        .catch((e) => {
          // the load line would say "加载中..." for good; the next load asks again
          if (!datas.value.length) hasMore.value = false
          log.error('通知加载失败', e)
        })
        .finally(() => {
          loading = undefined
        })
      return loading
    },
    /** The next page, once at a time; nothing when all came. */
    loadMore(): Promise<void> {
      if (!hasMore.value) return Promise.resolve()
      const asked = changes.ask()
      loadingMore ??= loadPage(datas.value.length)
        .then(({ rows, full }) => {
          const known = new Set(datas.value.map((n) => n._id))
          datas.value = [...datas.value, ...fresh(rows, asked).filter((n) => !known.has(n._id))]
          hasMore.value = full
        })
        .catch((e) => {
          hasMore.value = false
          log.error('通知加载失败', e)
        })
        .finally(() => {
          loadingMore = undefined
        })
      return loadingMore
    },
    /** A notification pushed by the service. */
    receive(raw: unknown): void {
      const n = toNotification(raw)
      if (!n || datas.value.some((x) => x._id === n._id)) return
      datas.value = [n, ...datas.value]
    },
    clear(): void {
      datas.value = []
      unreadBeyond.value = []
      beyondRun++
      hasMore.value = true
      changes.reset()
    },
  }
}

export type NotificationStore = ReturnType<typeof createNotificationStore>
