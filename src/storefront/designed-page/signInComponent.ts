import { defineAsyncComponent, nextTick } from 'vue'

const load = () => import('@/auth/login-modal/TavoroLoginModal.vue')

/** The sign-in component, loaded on demand so that a designed page's first load stays lean. */
export const TavoroLoginModal = defineAsyncComponent(load)

/**
 * Resolves once the sign-in component, drawn by the page, has mounted: on mounting it restores the user
 * from the stored token's claims, and the back end's fuller profile must land after that, not under it.
 */
export function signInMounted(): Promise<void> {
  return load()
    .catch(() => undefined)
    .then(() => nextTick())
}
