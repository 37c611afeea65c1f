import { onScopeDispose, shallowRef, watch } from 'vue'
import type { ImMessage } from '@/im/service/types'

/**
 * The address to draw a file message's file from. A file not uploaded yet has a `blob:` address that dies with
 * the page; after a reload its bytes, kept on the phone until the message is sent, are drawn instead.
 */
export function useKeptFileUrl(msg: () => ImMessage, kept: { get(uniqueId: string): Promise<Blob | undefined> }) {
  const local = shallowRef('')
  const release = () => {
    if (local.value) URL.revokeObjectURL(local.value)
    local.value = ''
  }
  watch(
    () => {
      const m = msg()
      const url = (m.body as { url?: unknown } | null)?.url
      return typeof url === 'string' && url.startsWith('blob:') && m.unique_id ? m.unique_id : ''
    },
    async (uniqueId) => {
      release()
      if (!uniqueId) return
      const file = await kept.get(uniqueId).catch(() => undefined)
      if (file && msg().unique_id === uniqueId && !local.value) local.value = URL.createObjectURL(file)
    },
    { immediate: true },
  )
  onScopeDispose(release)
  return local
}
