import { defineAsyncComponent } from 'vue'
import type { AppServices } from '@/core/services'
import { imLauncher as im, type NotificationFilter } from '@/im/service/launcher'

/** The notifications that ask the user for an answer: friend invitations and requests to join a group. */
export const REQUEST_NOTICES: NotificationFilter = { type: ['oru-im-friend-invite', 'oru-im-group-join-request'] }

// the whole service, only when a page asks for more than its counts
const messagingService = () => import('@/im/service').then((m) => m.im)

/** The pieces one subsystem's pages take from another, provided once by main.ts. */
export function appServices(): AppServices {
  return {
    footer: defineAsyncComponent(() => import('@/storefront/footer/copyright.vue')),
    requestNoticeCount: () => im.notification.unreadCount(REQUEST_NOTICES),
    messaging: {
      unreadMessages: () => im.conversation.unreadCount(),
      unreadNotifications: () => im.notification.unreadCount(),
      loadMoreConversations: async () => (await messagingService()).conversation.loadMore(),
      isWidescreen: async () => (await messagingService()).isWidescreen,
    },
  }
}
