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
