import { api } from '@/api'
import { useRouter } from '@/platform/router/current'
import { toast } from '@/platform/ui'
import { createLinkActions, type LinkActions } from './links'

let actions: LinkActions | undefined

/** The app's link actions: the router, the catalogue's `getCoupon` and the platform toast. */
export function useLinks(): LinkActions {
  actions ??= createLinkActions({
    open: (url, query) => useRouter().open(url, query),
    switchTab: (url) => useRouter().switchTab(url),
    getCoupon: (body) => api.getCoupon(body),
    toast: (message, options) => toast(message, options),
  })
  return actions
}
