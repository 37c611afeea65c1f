/// <reference types="vite/client" />
import type { Router } from './platform/router/router'
import type { AppState } from './core/state'
import type { DeviceStore } from './platform/storage'

declare global {
  interface Window {
    /** Inspection handle of the journey build (absent from the production build): the page stack, the app state and the device store. */
    __lanxu: {
      router: Router
      state: AppState
      store: DeviceStore
      /** what the app keeps only to draw faster */
      cache: DeviceStore
      /** Hands a lanxu:// address to the app as its launch arguments. */
      deliverLaunchUrl: (url: string) => void
      [name: string]: unknown
    }
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The app-wide read-only settings. */
    globalConstVars: typeof import('./app/config').globalConstVars
  }
}
