// The app's first request, sent by a script of its own that the page loads beside the app's code: the
// home's designed page is on its way while the (much larger) app script still downloads. When it answers,
// the code of the widgets drawn with the page and the first screen's largest pictures are asked for at
// once, so they arrive with the app's code rather than after it. It imports only the first-screen rules,
// so that it stays a small file. The request pipeline takes this answer as the transport's answer to the
// same request (`withEarlyAnswer`), and sends its own request when they differ.
import { firstScreenPictures, firstScreenWidgets, WIDGET_FILES_ID } from './firstScreenParts'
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
// a larger page is read by the app in slices; read here in one go it would hold the page up
const LARGEST_READ = 256 * 1024

function widgetFiles(): Record<string, string[]> {
  try {
    const listed: unknown = JSON.parse(document.getElementById(WIDGET_FILES_ID)?.textContent || '{}')
    return typeof listed === 'object' && listed !== null ? (listed as Record<string, string[]>) : {}
  } catch {
    return {}
  }
}

function preload(href: string): void {
  const link = document.createElement('link')
  // as the app's own loader asks for them, so that its request finds this one
  if (href.endsWith('.css')) {
    link.rel = 'preload'
    link.as = 'style'
  } else link.rel = 'modulepreload'
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
}

/** Asks for what the first screen of the answered page draws first. */
export function warmFirstScreen(answer: { status: number; text: string }, files: () => Record<string, string[]> = widgetFiles): void {
  if (answer.status !== 200 || answer.text.length > LARGEST_READ) return
  let items: unknown
  try {
    const body = JSON.parse(answer.text) as { status?: unknown; data?: { items?: unknown } }
    if (body?.status === true) items = body.data?.items
  } catch {
    return
  }
  const listed = files()
  const wanted = new Set(firstScreenWidgets(items).flatMap((code) => (Array.isArray(listed[code]) ? listed[code] : [])))
  wanted.forEach(preload)
  for (const url of firstScreenPictures(items)) {
    const picture = new Image()
    picture.decoding = 'async'
    picture.src = url
  }
}

function send(): EarlyRequest {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  const answer = fetch(EARLY_PAGE_REQUEST.url, { method: 'POST', headers: EARLY_PAGE_REQUEST.headers, body: EARLY_PAGE_REQUEST.body, signal: controller.signal })
    .then(async (res) => ({ status: res.status, text: await res.text() }))
    .finally(() => clearTimeout(timer))
  // read by the pipeline, or never
  answer.then(warmFirstScreen).catch(() => {})
  return { ...EARLY_PAGE_REQUEST, answer }
}

;(globalThis as { __LANXU_EARLY__?: EarlyRequest }).__LANXU_EARLY__ ??= send()
