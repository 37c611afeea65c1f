import { shallowRef, watch, type Ref } from 'vue'
import { DEFAULT_AVATAR } from '@/core/avatar'
import { tempFileUrl } from '@/im/service/utils'

export { DEFAULT_AVATAR }

/** The drawable address of a stored avatar or group picture, or the default picture when it has none the app may draw. */
export function avatarSrc(url: string | undefined | null, fallback = DEFAULT_AVATAR): string {
  return tempFileUrl(url) || fallback
}

/** The drawable address of a stored file: the default picture until the address is worked out, again whenever the file changes. */
export function useTempUrl(url: () => string | undefined, fallback = DEFAULT_AVATAR): Ref<string> {
  const shown = shallowRef(fallback)
  watch(
    url,
    (u) => {
      shown.value = avatarSrc(u, fallback)
    },
    { immediate: true },
  )
  return shown
}
