/*
 * Maps the icon names used by the AI pages to icon components and hands the whole map to the app's
 * icon registry as a side effect of being imported. The keys are plain strings and often differ
 * from the picture behind them: `photograph` draws a camera outline and `contact` a card with
 * account details. Renaming a key therefore changes the name that gets registered, while swapping
 * its component changes only the drawing.
 */
import type { Component } from 'vue'
import { registerIcons } from '@/platform/ui/appIcons'
import AiCameraOutline from '~icons/mdi/camera-outline'
import AiImageOutline from '~icons/mdi/image-outline'
import AiFolderOutline from '~icons/mdi/folder-outline'
import AiCheckboxMarkedCircle from '~icons/mdi/checkbox-marked-circle'
import AiCheckboxBlankCircleOutline from '~icons/mdi/checkbox-blank-circle-outline'
import AiChatOutline from '~icons/mdi/chat-outline'
import AiAccountMultipleOutline from '~icons/mdi/account-multiple-outline'
import AiCardAccountDetailsOutline from '~icons/mdi/card-account-details-outline'
import AiAccountCircleOutline from '~icons/mdi/account-circle-outline'
import AiCogOutline from '~icons/mdi/cog-outline'
import AiDeleteOutline from '~icons/mdi/delete-outline'
import AiDotsHorizontal from '~icons/mdi/dots-horizontal'
import AiRefresh from '~icons/mdi/refresh'
import AiPencilOutline from '~icons/mdi/pencil-outline'
import AiPlus from '~icons/mdi/plus'

/** The icons of the customer-service pages, registered when their chunk loads (the same SVGs where the messaging pages share a name). */
export const AI_ICONS: Record<string, Component> = {
  photograph: AiCameraOutline,
  'photo-o': AiImageOutline,
  'folder-o': AiFolderOutline,
  checked: AiCheckboxMarkedCircle,
  circle: AiCheckboxBlankCircleOutline,
  'chat-o': AiChatOutline,
  'friends-o': AiAccountMultipleOutline,
  contact: AiCardAccountDetailsOutline,
  'user-circle-o': AiAccountCircleOutline,
  // the chat page and its entries
  'delete-o': AiDeleteOutline,
  'setting-o': AiCogOutline,
  ellipsis: AiDotsHorizontal,
  refresh: AiRefresh,
  // the conversation list
  edit: AiPencilOutline,
  plus: AiPlus,
}

// Runs once, when the module is first evaluated, and has to stay below `AI_ICONS`, since a `const`
// cannot be read before its declaration has run.
registerIcons(AI_ICONS)
