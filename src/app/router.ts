import { Router } from '@/platform/router/router'
import { mirrorAddress } from '@/platform/router/address'
import { exitApp, listenBackGesture, setStatusBarText } from '@/platform/runtime'
import { closeTopOverlay } from '@/platform/ui'
import { findPage } from './pages'

/** The app's page stack over the page table. */
export function createAppRouter(): Router {
  return new Router({
    findPage,
    exitApp,
    onTopChanged: (top) => {
      mirrorAddress(top)
      setStatusBarText(top?.def.barText)
    },
  })
}

/** Routes the system back gesture: an open dialog or pop-up closes first, then the page decides. */
export function installBackGesture(router: Router): () => void {
  return listenBackGesture(() => (closeTopOverlay() ? true : router.backGesture()))
}
