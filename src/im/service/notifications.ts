/*
 * Keeps one reactive list of notifications and works out filtered views and unread counts from it
 * on demand. Rows from database pages and from pushes go through the same normalising step, so
 * readers can count on typed fields whatever the source sent. A first-page load replaces the list,
 * later pages are appended and pushes go in front, with `_id` keeping the last two free of
 * repeats. Failed loads are logged and leave the list untouched.
 */
import { shallowRef } from 'vue'
import type { CloudDatabase } from '@/platform/cloud'
import { log } from '@/core/log'
import { isRecord } from '@/core/records'
import type { ImNotification, NotificationFilter } from './types'

export const NOTIFICATION_COLLECTION = 'oru-im-notification'
const PAGE = 100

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
  // A `shallowRef` reacts only when its value is replaced, so every change here assigns a new
  // array instead of mutating the old one.
  const datas = shallowRef<ImNotification[]>([])
  const hasMore = shallowRef(true)
  let loading: Promise<void> | undefined

  async function loadPage(skip: number): Promise<ImNotification[]> {
    const answer = await db.collection(NOTIFICATION_COLLECTION).where('user_id == $cloudEnv_uid').orderBy('create_time', 'desc').skip(skip).limit(PAGE).get()
    const rows = answer.data.map(toNotification).filter((n): n is ImNotification => !!n)
    // Counted on the raw answer, before malformed rows are dropped: 100 rows with 2 unusable still
    // mean another page may follow. With exactly 200 stored, the second page is full too, and only
    // an empty third one ends the paging.
    hasMore.value = answer.data.length === PAGE
    return rows
  }

  return {
    /** The notifications of a filter, as loaded. */
    get: (filter?: NotificationFilter) => datas.value.filter((n) => matchesFilter(n, filter)),
    unreadCount: (filter?: NotificationFilter) => datas.value.reduce((n, x) => n + (!x.is_read && matchesFilter(x, filter) ? 1 : 0), 0),
    get hasMore() {
      return hasMore.value
    },
    get notificationDatas() {
      return datas.value
    },
    set notificationDatas(list: ImNotification[]) {
      datas.value = [...list]
    },
    /** Loads the first page again; a failure keeps what was loaded. */
    load(): Promise<void> {
      // Calls made while a load is running share its promise. The error is caught before
      // `finally`, so the promise resolves even on failure.
      loading ??= loadPage(0)
        .then((rows) => {
          datas.value = rows
        })
        .catch((e) => log.error('通知加载失败', e))
        .finally(() => {
          loading = undefined
        })
      return loading
    },
    async loadMore(): Promise<void> {
      if (!hasMore.value) return
      try {
        const rows = await loadPage(datas.value.length)
        // Built after the await, so pushes that arrived meanwhile are included. Records added on
        // the server shift the offset and make a page repeat rows already held; those are dropped
        // here.
        const known = new Set(datas.value.map((n) => n._id))
        datas.value = [...datas.value, ...rows.filter((n) => !known.has(n._id))]
      } catch (e) {
        log.error('通知加载失败', e)
      }
    },
    /** A notification pushed by the service. */
    receive(raw: unknown): void {
      const n = toNotification(raw)
      if (!n || datas.value.some((x) => x._id === n._id)) return
      datas.value = [n, ...datas.value]
    },
    clear(): void {
      datas.value = []
      hasMore.value = true
    },
  }
}

export type NotificationStore = ReturnType<typeof createNotificationStore>
