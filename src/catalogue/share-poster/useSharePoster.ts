import { ref } from 'vue'
import { useRouter } from '@/platform/router/current'
import { usePageEntry } from '@/platform/router/hooks'
import type { PageEntry, Router } from '@/platform/router/router'
import { saveImageToAlbum as realSave, type DownloadResult } from '@/platform/media'
import { downloadPicture as realDownload } from '@/platform/picture'
import { toast as realToast, type ToastIcon } from '@/platform/ui'

export interface SharePosterOptions {
  download?: (url: string) => Promise<DownloadResult>
  saveToAlbum?: (path: string) => Promise<boolean>
  toast?: (message: string, icon?: ToastIcon) => void
  router?: Pick<Router, 'closeEntry'>
  /** The poster's own page, which "返回" closes. */
  entry?: PageEntry
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The share poster: the picture from the query and "保存到本地". */
export function useSharePoster(options: SharePosterOptions = {}) {
  const { download = realDownload, saveToAlbum = realSave, router = useRouter(), entry = usePageEntry() } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const poster = ref('')
  const saving = ref(false)

  /** The poster address from its URL-component form (the router has decoded the query once already). */
  function load(query: Record<string, string | undefined>): void {
    const raw = query.poster ?? ''
    poster.value = /^[a-z]+%3A/i.test(raw) ? decoded(raw) : raw
  }

  /** Downloads the poster, then saves it to the album, with one toast for the outcome. */
  async function save(): Promise<void> {
    if (!poster.value || saving.value) return
    saving.value = true
    try {
      const file = await download(poster.value)
      if (!file.ok) {
        toast('下载失败')
        return
      }
      if (await saveToAlbum(file.path)) toast('操作成功', 'success')
      else toast('图片保存失败')
    } finally {
      saving.value = false
    }
  }

  // Closes this page itself, even when another page has opened above it meanwhile.
  function back(): void {
    if (entry) router.closeEntry(entry)
  }

  return { poster, saving, load, save, back }
}
