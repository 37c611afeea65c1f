import { cloud } from '@/platform/cloud'
import { createMessagingService } from './messaging'

/** The app's messaging service. */
export const im = createMessagingService(cloud)

export { createMessagingService, MESSAGING_OBJECT, type MessagingService } from './messaging'
export { createExtensionRegistry, launchExtensions, registerLaunchExtension } from './extensions'
export type { ExtensionProvider, ExtensionRegistry, ExtensionResult } from './extensions'
