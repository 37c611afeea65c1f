import { markRaw, shallowReactive, shallowRef, type ShallowReactive, type ShallowRef } from 'vue'
import type { PageUrl } from '@/core/pages'
import type { PageDef } from './types'
import { parseQuery, splitUrl, type Query } from './query'

export interface ShareContent {
  title?: string
  path?: string
  imageUrl?: string
}

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

/** Handlers a page registers through the lifecycle hooks; several may be registered for one hook. */
export interface PageHandlers {
  load: Array<(options: Record<string, string>) => void>
  show: Array<() => void>
  ready: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  pageScroll: Array<(e: { scrollTop: number }) => void>
  shareAppMessage: Array<() => ShareContent | undefined>
  backPress: Array<(e: BackPressEvent) => boolean | void>
}

export type HookName = keyof PageHandlers

/** One page on the stack. */
export interface PageEntry {
  id: number
  def: PageDef
  path: string
  query: string
  options: Record<string, string>
  handlers: PageHandlers
  /** Pull-down refresh in progress. */
  refreshing: ShallowRef<boolean>
  /** Room (px from the screen's bottom) that each element fixed over the page's end asks for. */
  bottomRoom: ShallowReactive<Map<object, number>>
  /** Scrolls the page's own container; set by the page layer. */
  scrollTo?: (top: number, duration: number) => void
  /** Loads the page's code again after it failed to arrive; set by the page layer. */
  retryLoad?: () => void
  ready: boolean
}

export interface RouterDeps {
  findPage(path: string): PageDef | undefined
  /** Leaves the app (the back gesture on the pages that leave it). */
  exitApp(): void
  /** Mirrors the top page into the web address. */
  onTopChanged?(entry: PageEntry | undefined): void
}

function emptyHandlers(): PageHandlers {
  return {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    pageScroll: [],
    shareAppMessage: [],
    backPress: [],
  }
}

function run<T extends unknown[]>(fns: Array<(...args: T) => unknown>, ...args: T): void {
  for (const fn of [...fns]) fn(...args)
}

/** The page stack: open, replace, switch tab, relaunch, back, and its lifecycle calls. */
export class Router {
  /** Pages from bottom to top. */
  readonly stack = shallowReactive<PageEntry[]>([])
  /** Tab pages kept alive while another tab is shown. */
  readonly aliveTabs = shallowReactive(new Map<string, PageEntry>())
  /** Every page that is alive, in drawing order. */
  readonly layers = shallowRef<PageEntry[]>([])
  private nextId = 1

  constructor(private readonly deps: RouterDeps) {}

  /** Pushes a page; false (and nothing shown) for a path the table lacks or a tab page. */
  open(url: PageUrl, query?: Query): boolean {
    const target = this.resolve(url, query)
    if (!target || target.def.tab !== undefined) return false
    this.hideTop()
    this.stack.push(target)
    this.changed()
    return true
  }

  /** Opens a page in place of the current one. */
  replace(url: PageUrl, query?: Query): boolean {
    const target = this.resolve(url, query)
    if (!target || target.def.tab !== undefined) return false
    const top = this.stack.pop()
    if (top) this.close(top)
    this.stack.push(target)
    this.changed()
    return true
  }

  /** Shows a tab page and closes every non-tab page; false for a page that is not a tab. */
  switchTab(url: PageUrl): boolean {
    const { path } = splitUrl(url)
    const def = this.deps.findPage(path)
    if (!def || def.tab === undefined) return false
    const top = this.top()
    if (top?.def.path === def.path && this.stack.length === 1) {
      // a second tap on a tab whose code never arrived tries again
      top.retryLoad?.()
      return true
    }
    while (this.stack.length) {
      const entry = this.stack.pop()!
      if (entry.def.tab !== undefined) {
        if (entry === top) run(entry.handlers.hide)
        this.aliveTabs.set(entry.def.path, entry)
      } else this.close(entry)
    }
    const alive = this.aliveTabs.get(def.path)
    if (alive) {
      this.aliveTabs.delete(def.path)
      this.stack.push(alive)
      this.changed()
      run(alive.handlers.show)
    } else {
      this.stack.push(this.create(def, ''))
      this.changed()
    }
    return true
  }

  /** Closes every page, tabs included, and opens the given one. */
  relaunch(url: PageUrl, query?: Query): boolean {
    const target = this.resolve(url, query)
    if (!target) return false
    while (this.stack.length) this.close(this.stack.pop()!)
    for (const entry of this.aliveTabs.values()) this.close(entry)
    this.aliveTabs.clear()
    this.stack.push(target)
    this.changed()
    return true
  }

  /** Closes `delta` pages (1 by default); the bottom page stays. */
  back(delta = 1): boolean {
    if (this.stack.length <= 1) return false
    const top = this.top()!
    if (this.askBackPress(top, 'navigateBack')) return false
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
    this.changed()
    run(this.top()!.handlers.show)
    return true
  }

  /**
   * Closes one page wherever it is on the stack: a page that leaves by itself (a failed load, its own
   * "返回") must not take the page above it along. The bottom page and a page already closed stay
   * as they are (false). No back-press is asked: the page itself decided to go.
   */
  closeEntry(entry: PageEntry): boolean {
    const at = this.stack.indexOf(entry)
    if (at < 1) return false
    const wasTop = at === this.stack.length - 1
    this.stack.splice(at, 1)
    this.close(entry)
    this.changed()
    if (wasTop) run(this.top()!.handlers.show)
    return true
  }

  /** The system back gesture: the page may handle it; pages that leave the app do so. False when leaving. */
  backGesture(): boolean {
    const top = this.top()
    if (!top) return true
    if (this.askBackPress(top, 'backbutton')) return true
    if (top.def.leavesApp || this.stack.length === 1) {
      this.deps.exitApp()
      return false
    }
    this.back(1)
    return true
  }

  /** The table's page of a path, or undefined when the table lacks it. */
  find(path: string): PageDef | undefined {
    return this.deps.findPage(splitUrl(path).path)
  }

  /** The top page, or undefined before the first page opens. */
  top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get length(): number {
    return this.stack.length
  }

  /** Runs the top page's load (with its own options), show and ready handlers again. */
  reloadTop(): void {
    const top = this.top()
    if (!top) return
    run(top.handlers.load, top.options)
    run(top.handlers.show)
    run(top.handlers.ready)
  }

  /** Called by the page layer once the page has drawn for the first time. */
  pageMounted(entry: PageEntry): void {
    if (entry.ready) return
    entry.ready = true
    if (entry === this.top()) run(entry.handlers.show)
    run(entry.handlers.ready)
  }

  /** Calls every handler of one hook on the top page. */
  emit<K extends HookName>(entry: PageEntry, hook: K, ...args: Parameters<PageHandlers[K][number]>): void {
    run(entry.handlers[hook] as Array<(...a: typeof args) => unknown>, ...args)
  }

  /** The share content of the top page, from its last registered share handler. */
  shareContent(): ShareContent | undefined {
    const top = this.top()
    const fns = top?.handlers.shareAppMessage ?? []
    return fns.length ? fns[fns.length - 1]() : undefined
  }

  private askBackPress(entry: PageEntry, from: BackPressEvent['from']): boolean {
    return entry.handlers.backPress.some((fn) => fn({ from }) === true)
  }

  private resolve(url: string, query?: Query): PageEntry | undefined {
    const { path, query: q } = splitUrl(url, query)
    const def = this.deps.findPage(path)
    return def ? this.create(def, q) : undefined
  }

  private create(def: PageDef, query: string): PageEntry {
    return markRaw({
      id: this.nextId++,
      def,
      path: def.path,
      query,
      options: parseQuery(query),
      handlers: emptyHandlers(),
      refreshing: shallowRef(false),
      bottomRoom: shallowReactive(new Map<object, number>()),
      ready: false,
    })
  }

  private hideTop(): void {
    const top = this.top()
    if (top) run(top.handlers.hide)
  }

  private close(entry: PageEntry): void {
    run(entry.handlers.unload)
  }

  private changed(): void {
    this.layers.value = [...this.aliveTabs.values(), ...this.stack]
    this.deps.onTopChanged?.(this.top())
  }
}
