import { Router } from '@/platform/router/router'
import { mirrorAddress } from '@/platform/router/address'
import { exitApp, listenBackGesture } from '@/platform/runtime'
import { closeTopOverlay } from '@/platform/ui'
import { findPage } from './pages'

/** The app's one page stack. */
export const router = new Router({ findPage, exitApp, onTopChanged: mirrorAddress })

/** Routes the system back gesture: an open dialog or pop-up closes first, then the page decides. */
export function installBackGesture(): () => void {
  return listenBackGesture(() => (closeTopOverlay() ? true : router.backGesture()))
}
