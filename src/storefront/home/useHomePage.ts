import type { PageDef } from '@/platform/router/types'
import { useRouter } from '@/platform/router/current'
import { loadPageCode } from '@/platform/router/pageCode'
import { log } from '@/core/log'
import { prefetchCatalogueDecoders } from '@/api/catalogue'

/** The home page's bar title. */
export const HOME_TITLE = '澜序'

// the other tabs and the catalogue's next steps, in the order a user most often takes them; the catalogue's
// answers need their decoders from the category tab on
const NEXT_PAGES = ['pages/index/member/member', 'pages/category/index/index', 'pages/category/list/list', 'pages/goods/goodDetails/goodDetails']
const DECODERS_AFTER = 'pages/category/index/index'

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
  prefetched ??= NEXT_PAGES.reduce<Promise<unknown>>(
    (before, path) =>
      before.then(async () => {
        const def = find(path)
        if (def) await loadPageCode(def)
        if (path === DECODERS_AFTER) await decoders()
      }),
    Promise.resolve(),
  ).catch(() => {
    // offline, say: the next first screen tries again
    prefetched = undefined
  })
  return prefetched
}
