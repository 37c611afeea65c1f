import { settings } from '@/core/config'
import { pageLink, type PageUrl } from '@/core/pages'

/** Where the splash page hands over: the web view of the cloud site. */
export function splashTarget(): PageUrl {
  return pageLink(`/pages/auth/webview?url=${encodeURIComponent(`${settings.cloudSiteUrl}/`)}`)
}
