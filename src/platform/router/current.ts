import type { Router } from './router'

let current: Router | undefined

/** Makes the app's page stack the one that `useRouter` answers; called once at boot (and by tests). */
export function provideRouter(router: Router): void {
  current = router
}

/** The app's page stack, for pages, widgets, composables and navigation helpers. */
export function useRouter(): Router {
  if (!current) throw new Error('No router: provideRouter runs at boot, before any page')
  return current
}
