/**
 * The moment the app's first screen is drawn and the pictures it shows are in. Work that
 * the first screen does not show (the messaging service, say) waits for it, so that its code and requests
 * never compete with the first drawing or its pictures on a slow line. Should the first screen never report
 * (a start on another page, a failure), the wait ends after `FIRST_SCREEN_LIMIT_MS`.
 */
export const FIRST_SCREEN_LIMIT_MS = 3000

let markDrawn: () => void = () => {}
let drawn: Promise<void> | undefined
let over = false

const settle = (target: EventTarget) => new Promise<void>((resolve) => {
  target.addEventListener('load', () => resolve(), { once: true })
  target.addEventListener('error', () => resolve(), { once: true })
})

/** Resolves once the pictures on the page have come (or failed) and a frame has shown them. */
function picturesShown(): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve()
  // a picture left to load when scrolled to would hold the wait to its limit
  const pending = Array.from(document.querySelectorAll('img')).filter((img) => !img.complete && img.loading !== 'lazy')
  return Promise.all(pending.map(settle)).then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

function whenDrawn(): Promise<void> {
  drawn ??= new Promise<void>((resolve) => {
    const end = () => {
      over = true
      resolve()
    }
    const timer = setTimeout(end, FIRST_SCREEN_LIMIT_MS)
    markDrawn = () => {
      void picturesShown().then(() => {
        clearTimeout(timer)
        end()
      })
    }
  })
  return drawn
}

/** Says that the first screen is drawn; the wait ends once its pictures are shown too. Later calls do nothing. */
export function firstScreenDrawn(): void {
  void whenDrawn()
  markDrawn()
}

/** Resolves once the first screen is drawn and its pictures shown, or once the limit has passed. */
export function afterFirstScreen(): Promise<void> {
  return whenDrawn()
}

/** True once the wait for the first screen is over. */
export function isFirstScreenOver(): boolean {
  return over
}
