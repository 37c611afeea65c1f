import { api, type Api } from '@/api'
import { designerImage, drawnAtOnce, isRecord, listOf, paramsOf } from '../page/types'

/** The page the home tab draws. */
export const DEFAULT_PAGE_CODE = 'mobile_home'

type PageAnswer = ReturnType<Api['getPageConfig']>

let early: { code: string; answer: PageAnswer } | undefined

// The widgets whose first picture fills the first screen: the pop-up advert over it, and a carousel near the top.
const PICTURE_FIRST = new Set(['adpop', 'imgSlide'])

/** The addresses of the pictures the first screen of `items` shows first. */
export function firstScreenPictures(items: unknown): string[] {
  if (!Array.isArray(items)) return []
  const pictures = items
    .filter((item, i) => isRecord(item) && PICTURE_FIRST.has(String(item.widgetCode)) && drawnAtOnce(i, item.widgetCode))
    .map((item) => listOf(paramsOf(item))[0]?.image)
    .filter((image) => typeof image === 'string' && image !== '')
  return [...new Set(pictures.map(designerImage))]
}

/**
 * Sends the home page's request before the app mounts; the home takes the answer on its first load. The
 * first screen's largest pictures are asked for as soon as the answer is here, not once their widgets' code
 * has come and drawn them.
 */
export function prefetchPageConfig(code = DEFAULT_PAGE_CODE, calls: Pick<Api, 'getPageConfig'> = api, fetchPicture: (url: string) => void = warmPicture): void {
  const answer = calls.getPageConfig({ code })
  answer.then(
    (res) => {
      if (res.status === true) firstScreenPictures(res.data.items).forEach(fetchPicture)
    },
    // taken later, or never: a failure is read by whoever takes it
    () => {},
  )
  early = { code, answer }
}

function warmPicture(url: string): void {
  const picture = new Image()
  picture.decoding = 'async'
  picture.src = url
}

/** The early answer for `code`, once. */
export function takePrefetched(code: string): PageAnswer | undefined {
  const taken = early?.code === code ? early.answer : undefined
  early = undefined
  return taken
}
