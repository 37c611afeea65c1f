import { shallowRef } from 'vue'
import { afterFirstScreen } from '@/core/firstScreen'
import { onMsgAppear, readMsgType } from '@/im/receipts/readReceipts'
import { prefetchWhenIdle } from '@/platform/router/pageCode'
import { registerLaunchExtension, type ExtensionProvider } from './extensions'
import type { NotificationFilter } from './types'

type Service = (typeof import('./index'))['im']

const real = shallowRef<Service>()
const pending: Array<[string, ExtensionProvider]> = []
let started: Promise<void> | undefined

// read receipts: installed by launch before the service starts
registerLaunchExtension('msg-type-register', () => readMsgType({ getCached: (id) => real.value?.conversation.getCached(id) }) as never)
const appear = onMsgAppear({
  getCached: (id) => real.value?.conversation.getCached(id),
  send: async (msg) => {
    if (!real.value) throw new Error('消息服务未启动')
    return real.value.call('sendMsg', msg)
  },
})
registerLaunchExtension('msg-appear', (arg) => void appear(arg))

function preloadPages() {
  return Promise.all([
    import('@/im/conversation-list/ConversationListPage.vue'),
    import('@/im/chat/ChatPage.vue'),
    import('@/im/contacts/ContactsPage.vue'),
    import('@/im/notification/NotificationPage.vue'),
    import('@/im/group-info/GroupInfoPage.vue'),
  ]).catch(() => {})
}

/**
 * What launch, the tab badge and the member centre need of the messaging service, without its code in the
 * app's first load: the service comes with `init`, and the counts read 0 until it is there.
 */
export const imLauncher = {
  extensions: {
    installExt(hook: string, provider: ExtensionProvider): void {
      if (real.value) real.value.extensions.installExt(hook, provider)
      else pending.push([hook, provider])
    },
  },
  init(): Promise<void> {
    // the service's code and first requests come once the first screen is drawn
    started ??= afterFirstScreen().then(() => import('./index')).then(async ({ im }) => {
      for (const [hook, provider] of pending.splice(0)) im.extensions.installExt(hook, provider)
      real.value = im
      await im.init()
      // the messaging pages' code comes in while the app is idle, so the first tap on one does not wait for it;
      // never on a line that saves data
      setTimeout(() => void prefetchWhenIdle([preloadPages]).catch(() => {}), 1500)
    })
    return started
  },
  conversation: {
    unreadCount: (): number => real.value?.conversation.unreadCount() ?? 0,
  },
  notification: {
    unreadCount: (filter?: NotificationFilter): number => real.value?.notification.unreadCount(filter) ?? 0,
  },
}

export type ImLauncher = typeof imLauncher
export { launchExtensions, registerLaunchExtension } from './extensions'
export type { NotificationFilter } from './types'
