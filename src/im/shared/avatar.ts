import { shallowRef, watch, type Ref } from 'vue'
import { tempFileUrl } from '@/im/service/utils'

/** Shown while a record has no avatar, or until its address is ready. */
export const DEFAULT_AVATAR = '/static/avatar.png'

/** The drawable address of a stored file: the default picture until the address is worked out, again whenever the file changes. */
export function useTempUrl(url: () => string | undefined, fallback = DEFAULT_AVATAR): Ref<string> {
  const shown = shallowRef(fallback)
  watch(
    url,
    (u) => {
      shown.value = tempFileUrl(u) || fallback
    },
    { immediate: true },
  )
  return shown
}
