/** Time and frames, from the browser unless a test passes its own. */
export interface FrameClock {
  now(): number
  frame(step: () => void): number
  cancel(id: number): void
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
}

const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2)

/**
 * Scrolls `el` to `top` in `duration` ms. The browser's own smooth scrolling picks its duration by
 * distance (about a second across a long page), so the page framework's duration is kept here.
 * Answers a function that stops the animation where it is.
 */
export function animateScroll(el: { scrollTop: number }, top: number, duration: number, clock: FrameClock = browserClock): () => void {
  const from = el.scrollTop
  if (duration <= 0 || from === top) {
    el.scrollTop = top
    return () => {}
  }
  const start = clock.now()
  let id = 0
  const step = () => {
    const t = Math.min(1, (clock.now() - start) / duration)
    el.scrollTop = from + (top - from) * easeInOut(t)
    if (t < 1) id = clock.frame(step)
  }
  id = clock.frame(step)
  return () => clock.cancel(id)
}
