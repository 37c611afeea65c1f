import { shallowRef } from 'vue'
import type { CloudService } from '@/platform/cloud'
import { log } from '@/core/log'
import { createExtensionRegistry, type ExtensionRegistry } from './extensions'

/** The messaging object of the cloud. */
export const MESSAGING_OBJECT = 'oru-im-co'

/** The messaging service as launch and the tab badge use it. */
export interface MessagingService {
  /** Starts the service once: loads the unread count and follows sign-in and sign-out. */
  init(): Promise<void>
  readonly ready: boolean
  extensions: ExtensionRegistry
  conversation: {
    /** Unread messages in all conversations, as last loaded. */
    unreadCount(): number
    /** Loads the unread count again; keeps the last one when that fails. */
    refreshUnreadCount(): Promise<number>
  }
}

/** Builds the messaging service over the cloud client. */
export function createMessagingService(cloud: Pick<CloudService, 'callObject' | 'currentUser' | 'on'>): MessagingService {
  const unread = shallowRef(0)
  let started: Promise<void> | undefined
  let ready = false

  async function refreshUnreadCount(): Promise<number> {
    if (!cloud.currentUser().uid) {
      unread.value = 0
      return 0
    }
    try {
      const answer = await cloud.callObject<{ data?: { total?: unknown } }>(MESSAGING_OBJECT, 'getUnreadCount', [], { showError: false })
      const total = Number(answer.data?.total)
      if (Number.isFinite(total) && total >= 0) unread.value = Math.floor(total)
    } catch (e) {
      log.error('未读消息数获取失败', e)
    }
    return unread.value
  }

  return {
    get ready() {
      return ready
    },
    extensions: createExtensionRegistry(),
    conversation: {
      unreadCount: () => unread.value,
      refreshUnreadCount,
    },
    init() {
      started ??= (async () => {
        cloud.on('login', () => void refreshUnreadCount())
        cloud.on('logout', () => {
          unread.value = 0
        })
        await refreshUnreadCount()
        ready = true
      })()
      return started
    },
  }
}
