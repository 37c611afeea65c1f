/*
 * Holds the logic behind the notification page, with its platform calls passed in. Loading reads
 * the filter and title from the page's param, and the visible list is computed from the service's
 * notifications through that filter. Taps and answers go through one shared step that changes the
 * service's list first and the database second. An answer to a request updates the request's own
 * record before its notification, so a refused request leaves the notification open.
 */
import { computed, shallowRef } from 'vue'
import { log } from '@/core/log'
import type { MessagingService } from '@/im/service'
import { CURRENT_UID_TOKEN } from '@/im/service/cloudUid'
import type { ImNotification, NotificationFilter } from '@/im/service/types'
import type { CloudDatabase } from '@/platform/cloud'

/** Merges `change` into `target` key by key: nested records merge, other values replace, "__proto__" is ignored. */
export function deepMerge<T extends Record<string, unknown>>(target: T, change: Record<string, unknown>): T {
  // The merge writes into `target` and its nested records in place, so a caller that must keep the
  // old value passes a clone.
  for (const key of Object.keys(change)) {
    if (key === '__proto__') continue
    const value = change[key]
    const old = (target as Record<string, unknown>)[key]
    // Both sides must be records to merge: { p: { x: 1, y: 2 } } with { p: { y: 3 } } gives { p: {
    // x: 1, y: 3 } }, while a list replaces the old list whole.
    if (value && typeof value === 'object' && !Array.isArray(value) && old && typeof old === 'object' && !Array.isArray(old)) {
      deepMerge(old as Record<string, unknown>, value as Record<string, unknown>)
    } else if (value && typeof value === 'object' && !Array.isArray(value)) {
      ;(target as Record<string, unknown>)[key] = deepMerge({}, value as Record<string, unknown>)
    } else {
      ;(target as Record<string, unknown>)[key] = value
    }
  }
  return target
}

/** The page's filter and title from its `param`: URI-encoded JSON, whose filter may itself be encoded JSON text. */
export function parseParam(param: string | undefined): { filterNotice: NotificationFilter; title: string } {
  // Broken escapes, text that is not JSON and a parsed null all throw inside this block and end in
  // the same defaults.
  try {
    const parsed = JSON.parse(decodeURIComponent(param ?? '')) as { filterNotice?: unknown; title?: unknown }
    let filter = parsed.filterNotice
    if (typeof filter === 'string') filter = JSON.parse(decodeURIComponent(filter))
    const f = (filter && typeof filter === 'object' ? filter : {}) as NotificationFilter
    // A `type` or `excludeType` that is not a list becomes undefined, so the service's filter gets
    // lists or nothing.
    return { filterNotice: { type: Array.isArray(f.type) ? f.type : undefined, excludeType: Array.isArray(f.excludeType) ? f.excludeType : undefined }, title: typeof parsed.title === 'string' ? parsed.title : '通知' }
  } catch {
    return { filterNotice: {}, title: '通知' }
  }
}

/**
 * What the page needs from outside; a test can replace each part, the timer included.
 */
export interface NotificationDeps {
  im: Pick<MessagingService, 'notification' | 'isWidescreen'>
  db: Pick<CloudDatabase, 'collection'>
  showLoading(): void
  hideLoading(): void
  modal(options: { content: string; showCancel: false }): Promise<unknown>
  open(path: string): boolean
  setTitle(title: string): void
  setTimeout(fn: () => void, ms: number): unknown
}

/** The notification page: one category's notifications, read marks and answers to requests. */
export function useNotifications(deps: NotificationDeps) {
  const filterNotice = shallowRef<NotificationFilter>({})
  const title = shallowRef('通知')
  const tips = shallowRef('')
  // The page's own flag, apart from the service's: load copies the service's value, and settle
  // turns it false later for an empty category.
  const hasMore = shallowRef(true)
  const list = computed(() => deps.im.notification.get(filterNotice.value))

  function load(options: Record<string, string>): Promise<void> {
    const p = parseParam(options.param)
    filterNotice.value = p.filterNotice
    title.value = p.title
    deps.setTitle(p.title)
    if (p.title === '新朋友' && !deps.im.isWidescreen) tips.value = '好友请求通知'
    hasMore.value = deps.im.notification.hasMore
    return deps.im.notification.load().then(settle)
  }

  // an empty category says so once no later page of notifications can fill it
  function settle() {
    // The flag falls 100 ms after the answer, not together with it. A category that has rows keeps
    // the value load gave it.
    if (!list.value.length && !deps.im.notification.hasMore) deps.setTimeout(() => (hasMore.value = false), 100)
  }

  /** The service's next page of notifications (the category may hold some of them). */
  function loadMore(): Promise<void> {
    return deps.im.notification.loadMore().then(settle)
  }

  // Swaps in a merged clone of the matching item, so the object the caller holds stays as it was.
  // The local list changes before the write, and a rejected write is passed to the caller.
  async function setItem(item: ImNotification, change: Record<string, unknown>) {
    const mine = deps.im.notification.get(filterNotice.value).map((n) => (n._id === item._id ? deepMerge(structuredClone({ ...n }), change) : n))
    deps.im.notification.notificationDatas = mine
    // The user condition limits the write to the signed-in user's own notification; just the
    // change is sent, not the merged item.
    await deps.db.collection('oru-im-notification').where({ _id: item._id, user_id: CURRENT_UID_TOKEN }).update(change)
  }

  async function clickHandle(item: ImNotification) {
    // A failed read mark is logged and swallowed here, so the item's page still opens.
    if (!item.is_read) await setItem(item, { is_read: true }).catch((e) => log.error('标记已读失败', e))
    const path = item.path || item.payload?.path
    if (path && !deps.open(path)) log.error('通知页面打开失败', path)
  }

  async function doAction(item: ImNotification, answer: 'confirm' | 'cancel') {
    // The request's record takes a number, 100 for confirm and -100 for cancel, while the
    // notification keeps the word itself.
    const state = answer === 'confirm' ? 100 : -100
    const sub = item.payload?.subType
    let request: Promise<unknown>
    if (sub === 'oru-im-friend-invite') {
      // Loading is shown inside the handled branches only; an unknown subtype returns early and
      // would otherwise leave it on screen.
      deps.showLoading()
      request = deps.db.collection('oru-im-friend-invite').doc(String(item.payload.data?._id ?? '')).update({ state })
    } else if (sub === 'oru-im-group-join-request') {
      deps.showLoading()
      // A join request is found by `doc_id` from the notification's data, whereas a friend
      // invitation uses `_id`.
      request = deps.db.collection('oru-im-group-join').where({ _id: String(item.payload.data?.doc_id ?? '') }).update({ state })
    } else {
      log.info('无法处理的通知类型', sub)
      return
    }
    try {
      await request
      deps.hideLoading()
      // Reached only after the request succeeded. One change carries both the read mark and the
      // answer, so the unread count and the caption follow together.
      await setItem(item, { is_read: true, payload: { state: answer } })
    } catch (e) {
      // Also runs when setItem rejects after loading was already hidden, so hideLoading can be
      // called twice for one answer.
      deps.hideLoading()
      void deps.modal({ content: e instanceof Error && e.message ? e.message : '请求服务失败', showCancel: false })
    }
  }

  /** The caption of an answered request: "已" and the chosen answer's text. */
  const answered = (n: ImNotification) => {
    if (!n.payload?.state) return ''
    // Any state other than "confirm" takes the cancel text: with confirmText "同意" a confirmed
    // request reads "已同意".
    const caption = n.payload.state === 'confirm' ? n.payload.confirmText : n.payload.cancelText
    return `已${typeof caption === 'string' ? caption : ''}`
  }

  return { filterNotice, title, tips, hasMore, list, load, loadMore, setItem, clickHandle, doAction, answered }
}
