import { shallowReactive, shallowRef, type Component } from 'vue'
import ChevronLeft from '~icons/mdi/chevron-left'
import ChevronRight from '~icons/mdi/chevron-right'
import ChevronDown from '~icons/mdi/chevron-down'
import ChevronUp from '~icons/mdi/chevron-up'
import ChevronDoubleLeft from '~icons/mdi/chevron-double-left'
import Close from '~icons/mdi/close'
import CloseCircle from '~icons/mdi/close-circle'
import Replay from '~icons/mdi/replay'
import CartOutline from '~icons/mdi/cart-outline'
import FileDocumentOutline from '~icons/mdi/file-document-outline'
import ShareVariantOutline from '~icons/mdi/share-variant-outline'
import FaceAgent from '~icons/mdi/face-agent'
import Star from '~icons/mdi/star'
import StarOutline from '~icons/mdi/star-outline'
import Home from '~icons/mdi/home'
import Menu from '~icons/mdi/menu'
import BookmarkOutline from '~icons/mdi/bookmark-outline'
import ShoppingOutline from '~icons/mdi/shopping-outline'
import ArrowCollapseUp from '~icons/mdi/arrow-collapse-up'
import Download from '~icons/mdi/download'
import VolumeHigh from '~icons/mdi/volume-high'
import Magnify from '~icons/mdi/magnify'
import Check from '~icons/mdi/check'
import Apps from '~icons/mdi/apps'
import Fire from '~icons/mdi/fire'
import GiftOutline from '~icons/mdi/gift-outline'
import PencilOutline from '~icons/mdi/pencil-outline'
import AccountOutline from '~icons/mdi/account-outline'
import HelpCircleOutline from '~icons/mdi/help-circle-outline'

/**
 * The toolkit icon names the app draws, each mapped to an mdi SVG bundled at build time. The designer's
 * home page names icons too (its navigation grid), so the names the seed uses are here as well.
 */
export const APP_ICONS: Readonly<Record<string, Component>> = Object.freeze({
  'arrow-left': ChevronLeft,
  arrow: ChevronRight,
  'arrow-down': ChevronDown,
  'arrow-up': ChevronUp,
  'arrow-double-left': ChevronDoubleLeft,
  close: Close,
  cross: Close,
  clear: CloseCircle,
  replay: Replay,
  'cart-o': CartOutline,
  description: FileDocumentOutline,
  'share-o': ShareVariantOutline,
  'service-o': FaceAgent,
  star: Star,
  'star-o': StarOutline,
  'wap-home': Home,
  'wap-nav': Menu,
  'bookmark-o': BookmarkOutline,
  'bag-o': ShoppingOutline,
  'back-top': ArrowCollapseUp,
  down: Download,
  'volume-o': VolumeHigh,
  search: Magnify,
  success: Check,
  fail: Close,
  'apps-o': Apps,
  'fire-o': Fire,
  'gift-o': GiftOutline,
  edit: PencilOutline,
  'user-o': AccountOutline,
})

/** Drawn for a name the map lacks (a designer may type any toolkit name), so no blank box shows. */
export const FALLBACK_ICON: Component = HelpCircleOutline

const registered = shallowReactive(new Map<string, Component>())

/**
 * Adds names that only one subsystem's pages draw. The subsystem calls it from an `icons.ts` its pages import, so
 * the SVGs come with those pages' code rather than with the home tab's first load. A name of the map above stays its own.
 */
export function registerIcons(icons: Readonly<Record<string, Component>>): void {
  for (const [name, icon] of Object.entries(icons)) if (!(name in APP_ICONS)) registered.set(name, icon)
}

/** The SVG of a name: the app's own, then the registered ones. */
export function iconFor(name: string): Component | undefined {
  return APP_ICONS[name] ?? registered.get(name)
}

/** The toolkit's whole icon set, once fetched: a text there names an icon above with the same picture. */
export const toolkitIcons = shallowRef<Readonly<Record<string, Component | string>>>()
// the set could not be fetched: names outside the app's own draw the fallback rather than an empty box
const toolkitFailed = shallowRef(false)
let toolkitLoad: Promise<unknown> | undefined

/** Fetches the toolkit's icon set (its own chunk) once; later calls share the first fetch. */
export function loadToolkitIcons(): Promise<unknown> {
  toolkitLoad ??= import('./toolkitIcons').then(
    (m) => {
      toolkitFailed.value = false
      toolkitIcons.value = m.TOOLKIT_ICONS
    },
    (error: unknown) => {
      // offline: the next name that needs the set tries again
      toolkitLoad = undefined
      toolkitFailed.value = true
      throw error
    },
  )
  return toolkitLoad
}

/**
 * The SVG of any toolkit name a designer or a menu may give: the app's own and the registered ones first, then
 * the toolkit's set, fetched on first need; undefined while it is on its way, the fallback for a name it lacks.
 */
export function toolkitIconFor(name: string): Component | undefined {
  const own = iconFor(name)
  if (own) return own
  const set = toolkitIcons.value
  if (!set) {
    loadToolkitIcons().catch(() => {})
    return toolkitFailed.value ? FALLBACK_ICON : undefined
  }
  const icon = set[name]
  return (typeof icon === 'string' ? iconFor(icon) : icon) ?? FALLBACK_ICON
}
