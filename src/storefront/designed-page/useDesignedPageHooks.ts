import { onPageScroll, onPullDownRefresh, onShareAppMessage, useStopPullDownRefresh } from '@/platform/router/hooks'
import type { useDesignedPage } from './useDesignedPage'

/** The page hooks both designed pages share: a refresh reloads and ends at once, share content, scroll offset. */
export function useDesignedPageHooks(page: Pick<ReturnType<typeof useDesignedPage>, 'initData' | 'shareContent' | 'onScroll'>): void {
  const stopRefresh = useStopPullDownRefresh()
  onPullDownRefresh(() => {
    page.initData()
    stopRefresh()
  })
  onShareAppMessage(page.shareContent)
  onPageScroll(page.onScroll)
}
