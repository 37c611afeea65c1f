/**
 * The moments of the app's first screen. First the widgets drawn with the page are drawn and the pictures
 * they show are in (`afterFirstWidgets`): the widgets on screen that load their code on demand start then,
 * and the tab bar's icons. Then those widgets are drawn too (`afterFirstScreen`): work that the first screen
 * does not show (the messaging service, the next pages' code) waits for that, so that its code and requests
 * never compete with the first drawing or its pictures on a slow line. Should the first screen never report
 * (a start on another page, a failure), both waits end after `FIRST_SCREEN_LIMIT_MS`.
 */
export const FIRST_SCREEN_LIMIT_MS = 3000

interface Moment {
  promise: Promise<void>
  resolve(): void
  over: boolean
}

function moment(): Moment {
  let resolve!: () => void
  const m: Moment = { promise: new Promise<void>((r) => (resolve = r)), resolve: () => {}, over: false }
  m.resolve = () => {
    m.over = true
    resolve()
  }
  return m
}

let moments: { widgets: Moment; screen: Moment } | undefined
let reported = false

function started() {
  if (!moments) {
    const m = (moments = { widgets: moment(), screen: moment() })
    setTimeout(() => {
      m.widgets.resolve()
      m.screen.resolve()
    }, FIRST_SCREEN_LIMIT_MS)
  }
  return moments
}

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

/**
 * Says that the widgets drawn with the page are drawn. Once their pictures are shown, `rest` runs (it
 * resolves when the widgets that this lets in are drawn), and the first screen is over once their pictures
 * are shown too. Later calls do nothing.
 */
export function firstScreenDrawn(rest: () => Promise<void> = () => Promise.resolve()): void {
  const { widgets, screen } = started()
  if (reported) return
  reported = true
  void picturesShown()
    .then(() => {
      widgets.resolve()
      return rest()
    })
    .catch(() => {})
    .then(picturesShown)
    .then(() => screen.resolve())
}

/** Resolves once the widgets drawn with the page and their pictures are shown, or once the limit has passed. */
export function afterFirstWidgets(): Promise<void> {
  return started().widgets.promise
}

/** True once the wait for the widgets drawn with the page is over. */
export function areFirstWidgetsShown(): boolean {
  return started().widgets.over
}

/** Resolves once the whole first screen is drawn and its pictures shown, or once the limit has passed. */
export function afterFirstScreen(): Promise<void> {
  return started().screen.promise
}

/** True once the wait for the first screen is over. */
export function isFirstScreenOver(): boolean {
  return started().screen.over
}
