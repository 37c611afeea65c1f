import { defineAsyncComponent } from 'vue'
import { nextTask } from '@/core/tasks'

const load = () => import('@/auth/login-modal/TavoroLoginModal.vue')

/** The sign-in component, loaded on demand so that a designed page's first load stays lean. */
export const TavoroLoginModal = defineAsyncComponent(load)

/**
 * Resolves once the sign-in component, drawn by the page, has mounted: on mounting it restores the user
 * from the stored token's claims, and the back end's fuller profile must land after that, not under it.
 * The page's component takes the same code in the same moment; it draws in the microtasks that follow,
 * so a task later it has mounted, whichever of the two asked for the code first.
 */
export function signInMounted(): Promise<void> {
  return load()
    .catch(() => undefined)
    .then(nextTask)
}
