// The app's first request, sent by a script of its own that the page loads beside the app's code: the
// home's designed page is on its way while the (much larger) app script still downloads. It imports
// nothing, so that it stays a file of a few hundred bytes. The request pipeline takes this answer as the
// transport's answer to the same request (`withEarlyAnswer`), and sends its own request when they differ.
import type { EarlyRequest } from './types'

const settings = (globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ ?? {}
const base = settings.VITE_API_BASE_URL || (import.meta.env.VITE_API_BASE_URL as string | undefined) || 'http://127.0.0.1:18081'

/** The home page's designed-page request, as the pipeline sends it. */
export const EARLY_PAGE_REQUEST = {
  method: 'POST',
  url: `${base}/Api/Page/GetPageConfig`,
  headers: { 'Content-Type': 'application/json', method: 'pages.getpageconfig', needToken: 'false' },
  body: JSON.stringify({ code: 'mobile_home' }),
} as const

const TIMEOUT_MS = 30000

function send(): EarlyRequest {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  const answer = fetch(EARLY_PAGE_REQUEST.url, { method: 'POST', headers: EARLY_PAGE_REQUEST.headers, body: EARLY_PAGE_REQUEST.body, signal: controller.signal })
    .then(async (res) => ({ status: res.status, text: await res.text() }))
    .finally(() => clearTimeout(timer))
  // read by the pipeline, or never
  answer.catch(() => {})
  return { ...EARLY_PAGE_REQUEST, answer }
}

;(globalThis as { __LANXU_EARLY__?: EarlyRequest }).__LANXU_EARLY__ ??= send()
