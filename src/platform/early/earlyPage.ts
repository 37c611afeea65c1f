// The app's first requests, sent by a script written into the page itself: the home's designed page, the
// shop configuration and the home's user requests are on their way while the (much larger) app script
// still downloads. When the page answers, the code of the widgets drawn with it and the first screen's
// pictures are asked for at once, so they arrive with the app's code rather than after it. It imports only
// the first-screen rules, so that it stays small. The request pipeline takes each answer as the
// transport's answer to the same request (`withEarlyAnswer`), and sends its own request when they differ.
import { advertPicture, firstScreenPictures, firstScreenWidgets, WIDGET_FILES_ID } from './firstScreenParts'
import { readText } from '../readText'
import { SHARE_LANDING, type EarlyRequest } from './types'

const settings = (globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ ?? {}
const base = settings.VITE_API_BASE_URL || (import.meta.env.VITE_API_BASE_URL as string | undefined) || 'http://127.0.0.1:18081'

/** The home page's designed-page request, as the pipeline sends it. */
export const EARLY_PAGE_REQUEST = {
  method: 'POST',
  url: `${base}/Api/Page/GetPageConfig`,
  headers: { 'Content-Type': 'application/json', method: 'pages.getpageconfig', needToken: 'false' },
  body: JSON.stringify({ code: 'mobile_home' }),
} as const

/** The launch's shop-configuration request, as the pipeline sends it. */
export const EARLY_CONFIG_REQUEST = {
  method: 'POST',
  url: `${base}/Api/Common/GetConfigV2`,
  headers: { 'Content-Type': 'application/json', method: 'common.shopConfigV2', needToken: 'false' },
  body: '{}',
} as const

type Request = Omit<EarlyRequest, 'answer'>

const json = { 'Content-Type': 'application/json' }

/** The home page's requests for the user with `token` ('' for a guest), as the pipeline sends them. */
export function userRequests(token: string): Request[] {
  const auth = `Bearer ${token}`
  const share: Request = {
    method: 'POST',
    url: `${base}/Api/User/Share`,
    headers: { ...json, method: 'user.share', needToken: 'false', Authorization: auth },
    body: JSON.stringify({ client: 2, url: SHARE_LANDING, type: 1, page: 1, ...(token ? { token } : {}) }),
  }
  if (!token) return [share]
  return [{ method: 'POST', url: `${base}/Api/User/GetUserInfo`, headers: { ...json, method: 'user.info', needToken: 'true', Authorization: auth }, body: '{}' }, share]
}

interface NativeSigns {
  Capacitor?: { isNativePlatform?: () => boolean }
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * The user token the web build keeps in the browser's store ('' for none); undefined on the phone, whose
 * secure store the page cannot read, so that it sends no user request there.
 */
export function storedToken(holder: NativeSigns & { localStorage?: Pick<Storage, 'getItem'> } = globalThis): string | undefined {
  try {
    // the native bridges are there from the page's first line; Capacitor's own object may come later
    if (holder.Capacitor?.isNativePlatform?.() || holder.androidBridge || holder.webkit?.messageHandlers?.bridge) return undefined
    const text = holder.localStorage?.getItem('CapacitorStorage.userToken')
    if (text == null) return ''
    let value: unknown = text
    try {
      value = JSON.parse(text)
    } catch {
      // written as plain text
    }
    return typeof value === 'string' ? value : ''
  } catch {
    return undefined // a store the page may not read
  }
}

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

/** Asks for what the first screen of the answered page draws: its pictures, then the code of its widgets. */
export function warmFirstScreen(answer: { status: number; text: string }, files: () => Record<string, string[]> = widgetFiles): void {
  if (answer.status !== 200 || answer.text.length > LARGEST_READ) return
  let items: unknown
  try {
    const body = JSON.parse(answer.text) as { status?: unknown; data?: { items?: unknown } }
    if (body?.status === true) items = body.data?.items
  } catch {
    return
  }
  // the pictures first, the pop-up advert's ahead of all: it is the largest thing the first screen draws
  const lead = advertPicture(items)
  for (const url of firstScreenPictures(items)) {
    const picture = new Image()
    picture.decoding = 'async'
    if (url === lead) picture.fetchPriority = 'high'
    picture.src = url
  }
  const listed = files()
  new Set(firstScreenWidgets(items).flatMap((code) => (Array.isArray(listed[code]) ? listed[code] : []))).forEach(preload)
}

function send(request: Request): EarlyRequest {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  const answer = fetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal })
    .then(async (res) => ({ status: res.status, text: await readText(res) }))
    .finally(() => clearTimeout(timer))
  // read by the pipeline, or never
  answer.catch(() => {})
  return { ...request, answer }
}

const holder = globalThis as { __LANXU_EARLY__?: EarlyRequest[] }

function sendAll(): EarlyRequest[] {
  const page = send(EARLY_PAGE_REQUEST)
  page.answer.then(warmFirstScreen).catch(() => {})
  const sent = [page, send(EARLY_CONFIG_REQUEST)]
  // The store is read in a task of its own: its first read may take a while, and the page's parser, which
  // asks for the app's own files, goes on meanwhile. Taken by the app already, they are not sent.
  setTimeout(() => {
    const token = storedToken()
    if (token === undefined || holder.__LANXU_EARLY__ !== sent) return
    sent.push(...userRequests(token).map(send))
  }, 0)
  return sent
}

holder.__LANXU_EARLY__ ??= sendAll()
