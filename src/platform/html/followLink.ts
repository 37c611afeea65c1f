import { pageLink, type PageUrl } from '@/core/pages'
import { useRouter } from '../router/current'
import { appHtmlContext, linkTarget, webviewPage, type LinkTarget } from './addresses'

/** What following a link needs from the page stack; tests pass fakes. */
export interface LinkRouter {
  open(url: PageUrl): unknown
  switchTab(url: PageUrl): unknown
  find(path: string): { tab?: number } | undefined
}

/** Opens a link target inside the app: web addresses in the web view, pages through the router. */
export function openLinkTarget(target: LinkTarget, router: LinkRouter = useRouter()): void {
  if (target.kind === 'web') {
    router.open(webviewPage(target.url))
    return
  }
  const link = pageLink(target.path)
  if (router.find(target.path)?.tab !== undefined) router.switchTab(link)
  else router.open(link)
}

/**
 * Click handler for a block of sanitised HTML: a tap on a kept link opens its address in the app, and
 * nothing inside the block navigates the app's own document.
 */
export function followHtmlLink(event: MouseEvent, router?: LinkRouter): void {
  const block = event.currentTarget as Element | null
  const anchor = (event.target as Element | null)?.closest?.('a')
  if (!anchor || !block?.contains(anchor)) return
  event.preventDefault()
  // the address is checked again: the block is the sanitiser's, but the attribute is only data
  const target = linkTarget(anchor.getAttribute('data-href'), appHtmlContext())
  if (target) openLinkTarget(target, router)
}
