/*
 * Drives `useServiceEntry` with fake dependencies and checks its badges, its fallback from opening
 * a page to switching tabs, and the loading done when the page is ready. `entry` builds the
 * composable with a messaging service and navigation that succeed; a test overrides just what its
 * case needs. The loading fakes write into one shared `calls` list, so the order of the steps can
 * be compared, not only their number.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { EntryMessaging } from '@/core/services'
import { SERVICE_LINKS, useServiceEntry, type ServiceEntryDeps } from './useServiceEntry'

/**
 * Overrides are spread last and win over the defaults; an undefined `messaging` stays undefined,
 * which is the case of having no service.
 */
function entry(messaging: Partial<EntryMessaging> | undefined, over: Partial<ServiceEntryDeps> = {}) {
  const calls: string[] = []
  const deps: ServiceEntryDeps = {
    messaging: messaging && {
      unreadMessages: () => 0,
      unreadNotifications: () => 0,
      isWidescreen: async () => false,
      // `void` drops the new length that `push` returns.
      loadMoreConversations: async () => void calls.push('loadMore'),
      ...messaging,
    },
    open: vi.fn(() => true),
    switchTab: vi.fn(() => true),
    showLoading: () => void calls.push('show'),
    hideLoading: () => void calls.push('hide'),
    logError: vi.fn(),
    ...over,
  }
  return { page: useServiceEntry(deps), deps, calls }
}

const badges = (page: ReturnType<typeof useServiceEntry>) => page.links.map((l) => page.badgeOf(l))

describe('service entry', () => {
  it('lists the four entries in order', () => {
    expect(SERVICE_LINKS.map((l) => [l.title, l.url])).toEqual([
      ['oru-im 会话列表', '/pages/im/index/index'],
      ['用户列表', '/pages/im/contacts/addPeopleGroups/addPeopleGroups'],
      ['通讯录', '/pages/im/contacts/contacts'],
      ['个人中心', '/account/userinfo?showLoginManage=true'],
    ])
  })

  it.each([
    ['no unread anything', 0, 0, ['', '', '', '']],
    ['unread messages only', 3, 0, ['3', '', '', '']],
    ['unread notifications only', 0, 12, ['', '', '12', '']],
    ['both', 1, 2, ['1', '', '2', '']],
  ])('with %s draws the badges it must', (_, messages, notifications, expected) => {
    // Message counts belong to the first link and notification counts to the third; the other two
    // have no `badge` key and stay empty.
    expect(badges(entry({ unreadMessages: () => messages, unreadNotifications: () => notifications }).page)).toEqual(expected)
  })

  it('follows the counts as they change, and shows none without the service', () => {
    const unread = ref(0)
    const { page } = entry({ unreadMessages: () => unread.value })
    expect(page.badgeOf(SERVICE_LINKS[0])).toBe('')
    // The fake reads the ref inside the composable's `computed`, so this assignment alone makes
    // the next `badgeOf` count again.
    unread.value = 5
    expect(page.badgeOf(SERVICE_LINKS[0])).toBe('5')
    expect(badges(entry(undefined).page)).toEqual(['', '', '', ''])
  })

  it('switches to a tab page that cannot be opened, and logs a link that opens nothing', () => {
    const tab = entry({}, { open: vi.fn(() => false) })
    tab.page.openLink(SERVICE_LINKS[0])
    expect(tab.deps.switchTab).toHaveBeenCalledWith('/pages/im/index/index')
    expect(tab.deps.logError).not.toHaveBeenCalled()

    const opened = entry({})
    opened.page.openLink(SERVICE_LINKS[3])
    expect(opened.deps.open).toHaveBeenCalledWith('/account/userinfo?showLoginManage=true')
    // A successful `open` ends the `||` chain before `switchTab` is tried.
    expect(opened.deps.switchTab).not.toHaveBeenCalled()

    const none = entry({}, { open: vi.fn(() => false), switchTab: vi.fn(() => false) })
    none.page.openLink(SERVICE_LINKS[1])
    expect(none.deps.logError).toHaveBeenCalledWith('打开页面失败', SERVICE_LINKS[1].url)
  })

  it.each([
    ['a phone screen loads conversations behind the indicator', false, undefined, ['show', 'loadMore', 'hide']],
    ['a wide screen loads none', true, undefined, []],
    ['a failed load is logged and the indicator goes', false, new Error('offline'), ['show', 'hide']],
  ])('%s', async (_, wide, failure, expected) => {
    // The failing loader replaces the recording one, so `loadMore` is absent from that row while
    // `hide` still comes from the `finally`.
    const { page, calls, deps } = entry({
      isWidescreen: async () => wide,
      ...(failure ? { loadMoreConversations: async () => Promise.reject(failure) } : {}),
    })
    await page.onReady()
    expect(calls).toEqual(expected)
    expect(vi.mocked(deps.logError).mock.calls.length).toBe(failure ? 1 : 0)
  })
})
