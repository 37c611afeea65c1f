import type { PageDef } from '@/platform/router/types'
import { useRouter } from '@/platform/router/current'
import { log } from '@/core/log'

/** The home page's bar title. */
export const HOME_TITLE = '澜序'

const MEMBER_PAGE = 'pages/index/member/member'

/** The home page's start-up hook: notes the home page's first load; its result is not used. */
export function startUp(): void {
  log.info('home page loading')
}

let prefetched: Promise<unknown> | undefined

/** Fetches the member page group's code in the background, so the member tab opens at once. */
export function prefetchMemberGroup(find: (path: string) => PageDef | undefined = (path) => useRouter().find(path)): Promise<unknown> {
  prefetched ??= Promise.resolve()
    .then(() => find(MEMBER_PAGE)?.load())
    .catch(() => {
      prefetched = undefined
    })
  return prefetched
}
