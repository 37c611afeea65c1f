import type { Component } from 'vue'
import type { PageDef } from './types'

// keyed by the loader: pages that share one (the bare page) share its component
const loaded = new WeakMap<PageDef['load'], Component>()

/** Loads a page's component and keeps it, so that the next layer of the page can draw it at once. */
export async function loadPageCode(def: Pick<PageDef, 'load'>): Promise<Component> {
  const component = (await def.load()).default
  loaded.set(def.load, component)
  return component
}

/**
 * The page's component if its code has already come. A layer that has it draws the page in the same
 * moment as itself: awaiting even an evaluated module costs a task, and the browser may show the empty layer first.
 */
export function loadedPageCode(def: Pick<PageDef, 'load'>): Component | undefined {
  return loaded.get(def.load)
}

interface Line {
  connection?: { saveData?: boolean; effectiveType?: string }
}

/** True where the user asked to save data, or on a 2G line: code fetched ahead would cost more than it saves. */
export function savesData(nav: Line | undefined = globalThis.navigator as Line | undefined): boolean {
  const line = nav?.connection
  return line?.saveData === true || line?.effectiveType === '2g' || line?.effectiveType === 'slow-2g'
}

type IdleHost = { requestIdleCallback?: (run: () => void) => unknown; setTimeout: (run: () => void, ms: number) => unknown }

// a browser without idle callbacks (Safari) gets a pause between the steps instead
const PAUSE_MS = 200

/** Resolves the next time the browser is idle. */
export function whenIdle(host: IdleHost = globalThis as unknown as IdleHost): Promise<void> {
  return new Promise((resolve) => {
    if (host.requestIdleCallback) host.requestIdleCallback(() => resolve())
    else host.setTimeout(resolve, PAUSE_MS)
  })
}

/**
 * Runs `steps` (fetches of code needed later) one after another, each when the browser is idle, and none on a
 * line that saves data. Rejects with the first step's failure; the steps after it are not run.
 */
export async function prefetchWhenIdle(steps: ReadonlyArray<() => Promise<unknown>>, idle: () => Promise<void> = whenIdle, saving: () => boolean = savesData): Promise<void> {
  for (const step of steps) {
    if (saving()) return
    await idle()
    await step()
  }
}
