/*
 * Loads the gallery's icon set, with its progress in phase, and copies icon names to the clipboard
 * with a toast for either outcome. Each outside action can be replaced through the options and
 * otherwise falls back on the platform's own. Copying does not look at phase, so it works before
 * the icons have come.
 */
import { ref } from 'vue'
import { copyText as realCopy } from '@/platform/media'
import { hideToast as realHideToast, toast as realToast } from '@/platform/ui'
import { loadToolkitIcons } from '@/platform/ui/appIcons'

export interface IconGalleryOptions {
  copyText?: (text: string) => Promise<boolean>
  hideToast?: () => void
  toast?: (message: string) => void
  loadIcons?: () => Promise<unknown>
}

/** The gallery's actions: its icon set arriving, and copying a name. */
export function useIconGallery(options: IconGalleryOptions = {}) {
  const { copyText = realCopy, hideToast = realHideToast, loadIcons = loadToolkitIcons } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const phase = ref<'loading' | 'ready' | 'failed'>('loading')

  async function load(): Promise<void> {
    // Set again on each call, so a retry after 'failed' shows as loading.
    phase.value = 'loading'
    try {
      await loadIcons()
      phase.value = 'ready'
    } catch {
      phase.value = 'failed'
    }
  }

  /** Puts the name on the clipboard and says so. */
  async function selectIcon(name: string): Promise<void> {
    const copied = await copyText(name)
    // Comes before the new toast; the other way round it would take down the message just shown.
    hideToast()
    toast(copied ? '图标名称已复制' : '复制失败，请长按名称复制')
  }

  return { phase, load, selectIcon }
}
