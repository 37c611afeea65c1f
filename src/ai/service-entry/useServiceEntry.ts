import { computed } from 'vue'
import type { PageUrl } from '@/core/pages'
import type { EntryMessaging } from '@/core/services'

export type EntryBadge = 'messages' | 'notifications'

/** One entry of the list. */
export interface ServiceLink {
  title: string
  url: PageUrl
  icon: string
  badge?: EntryBadge
}

/**
 * The entries, in order. The targets are the messaging service's own pages and the identity kit's user page;
 * the user list is the service's page of people to find and add.
 */
export const SERVICE_LINKS: readonly ServiceLink[] = Object.freeze([
  { title: 'oru-im 会话列表', url: '/pages/im/index/index', icon: 'chat-o', badge: 'messages' },
  { title: '用户列表', url: '/pages/im/contacts/addPeopleGroups/addPeopleGroups', icon: 'friends-o' },
  { title: '通讯录', url: '/pages/im/contacts/contacts', icon: 'contact', badge: 'notifications' },
  { title: '个人中心', url: '/account/userinfo?showLoginManage=true', icon: 'user-circle-o' },
])

export interface ServiceEntryDeps {
  messaging?: EntryMessaging
  open(url: PageUrl): boolean
  switchTab(url: PageUrl): boolean
  showLoading(): void
  hideLoading(): void
  logError(...args: unknown[]): void
}

/** The customer-service entry: links into the messaging service with their unread badges. */
export function useServiceEntry(deps: ServiceEntryDeps) {
  const counts = computed<Record<EntryBadge, number>>(() => ({
    messages: deps.messaging?.unreadMessages() ?? 0,
    notifications: deps.messaging?.unreadNotifications() ?? 0,
  }))

  /** The badge text of an entry, or "" when it shows none. */
  function badgeOf(link: ServiceLink): string {
    const n = link.badge ? counts.value[link.badge] : 0
    return n > 0 ? String(n) : ''
  }

  /** A tab page cannot be opened over others: it is switched to instead. */
  function openLink(link: ServiceLink): void {
    if (deps.open(link.url) || deps.switchTab(link.url)) return
    deps.logError('打开页面失败', link.url)
  }

  /** On a phone-sized screen the conversations are loaded ahead, so that the list opens full. */
  async function onReady(): Promise<void> {
    const messaging = deps.messaging
    if (!messaging || (await messaging.isWidescreen())) return
    deps.showLoading()
    try {
      await messaging.loadMoreConversations()
    } catch (error) {
      deps.logError('会话加载失败', error)
    } finally {
      deps.hideLoading()
    }
  }

  return { links: SERVICE_LINKS, badgeOf, openLink, onReady }
}
