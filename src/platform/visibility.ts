import { App as CapApp } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { isNative } from './runtime'

/**
 * Runs `cb(false)` when the app goes to the background (the page is hidden, the phone pauses the app) and
 * `cb(true)` when it comes back; returns the unsubscribe.
 */
export function onAppVisibility(cb: (visible: boolean) => void): () => void {
  const onChange = () => cb(document.visibilityState === 'visible')
  document.addEventListener('visibilitychange', onChange)
  const handles: Array<Promise<PluginListenerHandle>> = []
  if (isNative()) {
    handles.push(CapApp.addListener('pause', () => cb(false)))
    handles.push(CapApp.addListener('resume', () => cb(true)))
  }
  return () => {
    document.removeEventListener('visibilitychange', onChange)
    for (const handle of handles) void handle.then((h) => h.remove())
  }
}
