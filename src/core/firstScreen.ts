/**
 * The moment the app's first screen is drawn. Work that the first screen does not show (the messaging
 * service, say) waits for it, so that its code and requests never hold the first drawing up. Should the
 * first screen never report (a start on another page, a failure), the wait ends after `FIRST_SCREEN_LIMIT_MS`.
 */
export const FIRST_SCREEN_LIMIT_MS = 3000

let markDrawn: () => void = () => {}
let drawn: Promise<void> | undefined
let over = false

function whenDrawn(): Promise<void> {
  drawn ??= new Promise<void>((resolve) => {
    const end = () => {
      over = true
      resolve()
    }
    const timer = setTimeout(end, FIRST_SCREEN_LIMIT_MS)
    markDrawn = () => {
      clearTimeout(timer)
      end()
    }
  })
  return drawn
}

/** Says that the first screen is drawn; later calls do nothing. */
export function firstScreenDrawn(): void {
  void whenDrawn()
  markDrawn()
}

/** Resolves once the first screen is drawn, or once the limit has passed. */
export function afterFirstScreen(): Promise<void> {
  return whenDrawn()
}

/** True once the first screen is drawn (or the wait for it is over). */
export function isFirstScreenOver(): boolean {
  return over
}
