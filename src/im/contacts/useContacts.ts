import { shallowRef } from 'vue'
import { log } from '@/core/log'
import { toUser } from '@/im/service/users'
import type { ImUserRecord } from '@/im/service/types'

/** The service's paged friend list, as this page uses it. */
export interface FriendPages {
  dataList: ImUserRecord[]
  readonly hasMore: boolean
  readonly failed: boolean
  reload(): Promise<void>
}

export interface UseContactsOptions {
  friends: FriendPages
  /** One page of the friend list from the messaging object, from `skip` on. */
  readPage: (skip: number) => Promise<{ data?: unknown; hasMore?: unknown }>
  loadNotifications: () => Promise<unknown>
}

/**
 * The contacts page's data on each show: the first show reads the friends' first page; a later one reads again
 * every page already loaded and puts them in place, so a scrolled-down list keeps its rows and its scroll.
 */
export function useContacts({ friends, readPage, loadNotifications }: UseContactsOptions) {
  const loaded = shallowRef(false)
  let shown = false

  async function refreshFriends(): Promise<void> {
    const before = friends.dataList
    // a list that held every friend is read to its end, so a new friend is not left off
    const whole = !friends.hasMore
    const rows: ImUserRecord[] = []
    const seen = new Set<string>()
    let skip = 0
    let more = true
    while (more && (skip < before.length || whole)) {
      const answer = await readPage(skip)
      const data = Array.isArray(answer.data) ? answer.data : []
      for (const user of data.map(toUser)) {
        if (!user || seen.has(user._id)) continue
        seen.add(user._id)
        rows.push(user)
      }
      more = answer.hasMore === true && data.length > 0
      skip += data.length
    }
    // a read or a removal that came in meanwhile is newer than these pages
    if (friends.dataList === before) friends.dataList = rows
  }

  async function show(): Promise<void> {
    const first = !shown
    shown = true
    const again = !first && friends.dataList.length > 0 && !friends.failed
    const friendsRead = again ? refreshFriends().catch((e) => log.error('好友列表刷新失败', e)) : friends.reload()
    await Promise.all([friendsRead, loadNotifications()]).finally(() => (loaded.value = true))
  }

  return { loaded, show, refreshFriends }
}
