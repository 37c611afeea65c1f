import { defineAsyncComponent } from 'vue'
import type { AppServices } from '@/core/services'
import { im } from '@/im/service'

/** The kinds of messaging notifications that ask the user for an answer. */
export const REQUEST_NOTICE_TYPES = ['oru-im-friend-invite', 'oru-im-group-join-request']

type NotificationCounter = { notification?: { unreadCount?: (filter: { type: string[] }) => unknown } }

/** The pieces one subsystem's pages take from another, provided once by main.ts. */
export function appServices(): AppServices {
  return {
    footer: defineAsyncComponent(() => import('@/storefront/footer/copyright.vue')),
    requestNoticeCount: () => {
      const n = Number((im as NotificationCounter).notification?.unreadCount?.({ type: REQUEST_NOTICE_TYPES }))
      return Number.isFinite(n) ? n : 0
    },
  }
}
