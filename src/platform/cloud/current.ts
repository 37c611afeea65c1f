import type { CloudService } from './service'

let current: CloudService | undefined

/** Makes the app's cloud client the one that `useCloud` answers; called once at boot (and by tests). */
export function provideCloud(cloud: CloudService): void {
  current = cloud
}

/** The app's cloud client, for pages, composables and the services built on it. */
export function useCloud(): CloudService {
  if (!current) throw new Error('No cloud client: provideCloud runs at boot, before any page')
  return current
}
