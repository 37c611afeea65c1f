import { defineAsyncComponent, type Component } from 'vue'
import tavorosearch from '../widgets/tavorosearch.vue'
import tavoroTabbar from '../widgets/tavoroTabbar.vue'
import tavoronotice from '../widgets/tavoronotice.vue'
import tavoroimgSlide from '../widgets/tavoroimgSlide.vue'
import tavoroblank from '../widgets/tavoroblank.vue'
import tavoronavbar from '../widgets/tavoronavbar.vue'
import tavoroadpop from '../widgets/tavoroadpop.vue'
import { retryWhenOnline } from './retryWhenOnline'

// The widgets that usually fill the first screen, and the pop-up advert, which is drawn at once wherever it
// stands, come with the page; the rest load on demand, and a widget whose code did not arrive (offline)
// draws once the network returns.
let loading = 0
const settled: Array<() => void> = []
const loaders = new Map<Component, () => Promise<unknown>>()

function lazy(load: () => Promise<{ default: Component }>): Component {
  let once: Promise<{ default: Component }> | undefined
  const loader = () => {
    if (!once) {
      loading++
      once = load().finally(() => {
        if (--loading === 0) for (const done of settled.splice(0)) done()
      })
      // a failed load is tried again next time (offline, then back)
      once.catch(() => (once = undefined))
    }
    return once
  }
  const component = defineAsyncComponent({ loader, delay: 0, onError: retryWhenOnline() })
  loaders.set(component, loader)
  return component
}

/** Fetches a widget's code without drawing it; a widget that comes with the page is there at once. */
export function preloadWidget(code: unknown): Promise<unknown> {
  const component = widgetFor(code)
  const loader = component && loaders.get(component)
  return loader ? loader().catch(() => {}) : Promise.resolve()
}

/** Resolves once no widget's code is on its way. */
export function widgetsSettled(): Promise<void> {
  return loading ? new Promise((resolve) => settled.push(resolve)) : Promise.resolve()
}

/** The dispatch table, in the order the codes are tested; codes are compared exactly. */
export const widgetTable: ReadonlyArray<readonly [code: string, component: Component]> = Object.freeze([
  ['search', tavorosearch],
  ['tabBar', tavoroTabbar],
  ['notice', tavoronotice],
  ['imgSlide', tavoroimgSlide],
  ['coupon', lazy(() => import('../widgets/tavorocoupon.vue'))],
  ['blank', tavoroblank],
  ['textarea', lazy(() => import('../widgets/tavorotextarea.vue'))],
  ['video', lazy(() => import('../widgets/tavorovideo.vue'))],
  ['imgWindow', lazy(() => import('../widgets/tavoroimgwindow.vue'))],
  ['imgSingle', lazy(() => import('../widgets/tavoroimgsingle.vue'))],
  ['goods', lazy(() => import('../widgets/tavorogoods.vue'))],
  ['goodTabBar', lazy(() => import('../widgets/tavorogoodTabBar.vue'))],
  ['article', lazy(() => import('../widgets/tavoroarticle.vue'))],
  ['articleClassify', lazy(() => import('../widgets/tavoroarticleclassify.vue'))],
  ['navBar', tavoronavbar],
  ['groupPurchase', lazy(() => import('../widgets/tavorogrouppurchase.vue'))],
  ['record', lazy(() => import('../widgets/tavororecord.vue'))],
  ['pinTuan', lazy(() => import('../widgets/tavoropinTuan.vue'))],
  ['service', lazy(() => import('../widgets/tavoroservice.vue'))],
  ['adpop', tavoroadpop],
  ['content', lazy(() => import('../widgets/tavoroContent.vue'))],
] as const)

/** The widget component of a code, or undefined for a code in no row. */
export function widgetFor(code: unknown): Component | undefined {
  if (typeof code !== 'string') return undefined
  for (const [c, component] of widgetTable) if (c === code) return component
  return undefined
}
