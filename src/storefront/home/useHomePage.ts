import type { PageDef } from '@/platform/router/types'
import { useRouter } from '@/platform/router/current'
import { loadPageCode } from '@/platform/router/pageCode'
import { log } from '@/core/log'
import { prefetchCatalogueDecoders } from '@/api/catalogue'

/** The home page's bar title. */
export const HOME_TITLE = '澜序'

// the other tabs and the catalogue's next steps, in the order a user most often takes them; the catalogue's
// answers need their decoders from the category tab on
const NEXT_STEPS = ['pages/index/member/member', 'pages/category/index/index', 'decoders', 'pages/category/list/list', 'pages/goods/goodDetails/goodDetails'] as const

/** The home page's start-up hook: notes the home page's first load; its result is not used. */
export function startUp(): void {
  log.info('home page loading')
}

let prefetched: Promise<unknown> | undefined

/**
 * Fetches the code of the pages a user goes to next, one after another in the background, so they open at once,
 * and the catalogue's decoders, so that their first answer is drawn without waiting for code.
 */
export function prefetchNextPages(
  find: (path: string) => PageDef | undefined = (path) => useRouter().find(path),
  decoders: () => Promise<unknown> = prefetchCatalogueDecoders,
): Promise<unknown> {
  const run = async (step: (typeof NEXT_STEPS)[number]) => {
    if (step === 'decoders') return decoders()
    const def = find(step)
    return def && loadPageCode(def)
  }
  prefetched ??= NEXT_STEPS.reduce<Promise<unknown>>((before, step) => before.then(() => run(step)), Promise.resolve()).catch(() => {
    // offline, say: the next first screen tries again
    prefetched = undefined
  })
  return prefetched
}
