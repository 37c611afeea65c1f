import { appHtmlContext } from '@/platform/html/addresses'
import { sanitizeHtml } from '@/platform/html/sanitize'

/** The description as safe HTML: the app's profile, pictures from the file server, loaded lazily. */
export function introHtml(html: string | undefined, filesUrl: string): string {
  return html ? sanitizeHtml(html, appHtmlContext(filesUrl)) : ''
}
