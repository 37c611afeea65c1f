import { onPageScroll, onPullDownRefresh, onShareAppMessage, useStopPullDownRefresh } from '@/platform/router/hooks'
import { watchNetwork } from '@/platform/runtime'
import { useRetryWhenOnline } from '@/platform/ui/useRetryWhenOnline'
import type { useDesignedPage } from './useDesignedPage'

type DesignedPage = Pick<ReturnType<typeof useDesignedPage>, 'initData' | 'shareContent' | 'onScroll' | 'loadFailed'>

/**
 * The page hooks both designed pages share: a refresh reloads and ends at once, share content, scroll
 * offset; and a page that was offline or whose load got no answer loads again when the network returns.
 */
export function useDesignedPageHooks(page: DesignedPage, network: typeof watchNetwork = watchNetwork): void {
  useRetryWhenOnline(page.loadFailed, () => page.initData(), network)
  const stopRefresh = useStopPullDownRefresh()
  onPullDownRefresh(() => {
    page.initData()
    stopRefresh()
  })
  onShareAppMessage(page.shareContent)
  onPageScroll(page.onScroll)
}
