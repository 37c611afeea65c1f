import type { PageDef } from '@/platform/router/types'
import { useRouter } from '@/platform/router/current'
import { loadPageCode, prefetchWhenIdle } from '@/platform/router/pageCode'
import { log } from '@/core/log'
import { prefetchCatalogueDecoders } from '@/api/catalogue'

/** The home page's bar title. */
export const HOME_TITLE = '澜序'

// the pages the home leads to in one tap (the tabs, a goods list from the search box and the grid, a goods
// detail from a goods widget), in the order a user most often takes them; the catalogue's answers need their
// decoders. The build puts them in one file, so the first step brings most of the rest.
const NEXT_STEPS = ['pages/index/member/member', 'pages/category/index/index', 'decoders', 'pages/category/list/list', 'pages/goods/goodDetails/goodDetails'] as const

/** The home page's start-up hook: notes the home page's first load; its result is not used. */
export function startUp(): void {
  log.info('home page loading')
}

let prefetched: Promise<unknown> | undefined

/**
 * Fetches the code of the pages a user goes to next, one after another while the browser is idle, so they open
 * at once, and the catalogue's decoders, so that their first answer is drawn without waiting for code; nothing
 * on a line that saves data.
 */
export function prefetchNextPages(
  find: (path: string) => PageDef | undefined = (path) => useRouter().find(path),
  decoders: () => Promise<unknown> = prefetchCatalogueDecoders,
  prefetch: typeof prefetchWhenIdle = prefetchWhenIdle,
): Promise<unknown> {
  const run = async (step: (typeof NEXT_STEPS)[number]) => {
    if (step === 'decoders') return decoders()
    const def = find(step)
    return def && loadPageCode(def)
  }
  prefetched ??= prefetch(NEXT_STEPS.map((step) => () => run(step))).catch(() => {
    // offline, say: the next first screen tries again
    prefetched = undefined
  })
  return prefetched
}
