import { useCloud } from '@/platform/cloud/current'
import { openPushSocket } from '@/platform/cloud/socket'
import { audioContext } from '@/platform/audio'
import { openMessageTable } from '@/platform/localDb'
import { useRouter } from '@/platform/router/current'
import { systemInfo } from '@/platform/runtime'
import { settings } from '@/core/config'
import { createMessagingService } from './messaging'

/** The app's messaging service (its module loads after boot, once the cloud client is there). */
export const im = createMessagingService({
  cloud: useCloud(),
  ownProfile: () => useCloud().accountPages.userInfo.value,
  messages: openMessageTable(),
  socket: openPushSocket,
  socketUrl: `${settings.cloudServiceUrl.replace(/^http/, 'ws')}/im/socket`,
  appId: () => systemInfo().appId,
  openChat: (query) => void useRouter().open('/pages/im/chat/chat', query),
  isWidescreen: () => systemInfo().windowWidth >= 960,
  audio: audioContext,
})

export { createMessagingService, MESSAGING_OBJECT, type MessagingService, type MsgTypeDef } from './messaging'
export { createExtensionRegistry, launchExtensions, registerLaunchExtension } from './extensions'
export type { ExtensionProvider, ExtensionRegistry, ExtensionResult } from './extensions'
export type * from './types'
export { matchesFilter } from './notifications'
