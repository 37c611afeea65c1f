/*
 * Gathers the pictures the messaging pages draw into one table and registers it as a side effect
 * of being imported. Each picture is a component made from an icon set at build time, and the
 * table ties it to the short name by which pages ask for it, such as 'friends-o' in the contact
 * entries. A name used by a page therefore needs both an import and a row here.
 */
import type { Component } from 'vue'
import { registerIcons } from '@/platform/ui/appIcons'
import ImPlus from '~icons/mdi/plus'
import ImAlertCircle from '~icons/mdi/alert-circle'
import ImBellOffOutline from '~icons/mdi/bell-off-outline'
import ImCogOutline from '~icons/mdi/cog-outline'
import ImImageOutline from '~icons/mdi/image-outline'
import ImFolderOutline from '~icons/mdi/folder-outline'
import ImMicrophone from '~icons/mdi/microphone'
import ImEmoticonOutline from '~icons/mdi/emoticon-outline'
import ImCodeTags from '~icons/mdi/code-tags'
import ImDeleteOutline from '~icons/mdi/delete-outline'
import ImAccountMultipleOutline from '~icons/mdi/account-multiple-outline'
import ImAccountPlusOutline from '~icons/mdi/account-plus-outline'
import ImAccountMultiplePlusOutline from '~icons/mdi/account-multiple-plus-outline'
import ImBellOutline from '~icons/mdi/bell-outline'
import ImChatOutline from '~icons/mdi/chat-outline'
import ImPlusCircleOutline from '~icons/mdi/plus-circle-outline'
import ImKeyboardOutline from '~icons/mdi/keyboard-outline'
import ImReply from '~icons/mdi/reply'
import ImCheckboxMarkedCircle from '~icons/mdi/checkbox-marked-circle'
import ImCheckboxBlankCircleOutline from '~icons/mdi/checkbox-blank-circle-outline'
import ImVideoOutline from '~icons/mdi/video-outline'
import ImFileOutline from '~icons/mdi/file-outline'
import ImPlay from '~icons/mdi/play'
import ImPause from '~icons/mdi/pause'
import ImPin from '~icons/mdi/pin'

/** The icons of the messaging pages, registered when their chunk loads. */
export const IM_ICONS: Record<string, Component> = {
  plus: ImPlus,
  warning: ImAlertCircle,
  'bell-off': ImBellOffOutline,
  'setting-o': ImCogOutline,
  'photo-o': ImImageOutline,
  'folder-o': ImFolderOutline,
  'microphone': ImMicrophone,
  'smile-o': ImEmoticonOutline,
  'code': ImCodeTags,
  'delete-o': ImDeleteOutline,
  'friends-o': ImAccountMultipleOutline,
  'add-o': ImAccountPlusOutline,
  'group-add': ImAccountMultiplePlusOutline,
  'bell': ImBellOutline,
  'chat-o': ImChatOutline,
  'add-circle': ImPlusCircleOutline,
  'keyboard': ImKeyboardOutline,
  'reply': ImReply,
  'checked': ImCheckboxMarkedCircle,
  'circle': ImCheckboxBlankCircleOutline,
  'video-o': ImVideoOutline,
  'file': ImFileOutline,
  'play': ImPlay,
  'pause': ImPause,
  'pin': ImPin,
}

// Runs once, when the module is first evaluated; later imports get the same module and do not
// register again. Since nothing has to call a function, the import itself is what matters, and a
// page that draws these names must have this module loaded before it.
registerIcons(IM_ICONS)
