import type { ImMessage } from '@/im/service/types'

/**
 * Tells the "msg-appear" extensions about each message that came into view, once. A chat the app started on
 * draws its rows before launch has installed the extensions: what appears until then is told once they are.
 */
export function createAppearReporter(deps: { installed: Promise<unknown>; report(msg: ImMessage): void }) {
  const seen = new WeakSet<object>()
  let waiting: Set<ImMessage> | undefined = new Set()
  let stopped = false
  void deps.installed
    .catch(() => {})
    .then(() => {
      const early = waiting
      waiting = undefined
      if (!stopped) early?.forEach((m) => deps.report(m))
    })
  return {
    appear(msg: ImMessage) {
      if (stopped || seen.has(msg)) return
      seen.add(msg)
      if (waiting) waiting.add(msg)
      else deps.report(msg)
    },
    /** The list is gone: nothing more is told. */
    stop() {
      stopped = true
      waiting?.clear()
    },
  }
}
