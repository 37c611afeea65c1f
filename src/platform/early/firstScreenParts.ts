// What a designed page's first screen draws, read both by the page and by the early script that warms its
// code and pictures before the app has started. It imports nothing, so the early script stays small.

/** The element of the page in which the build lists each lazily loaded widget's files, by widget code. */
export const WIDGET_FILES_ID = 'lanxu-widget-files'

/** The designer's placeholder for an image never chosen. */
export const DESIGNER_EMPTY_IMAGE = '/images/empty-banner.png'
/** The app's own placeholder picture. */
export const APP_EMPTY_IMAGE = '/static/images/common/empty-banner.png'

// about a phone screen of widgets is drawn at once; a pop-up shows wherever the designer put it
const DRAWN_AT_ONCE = 4

// The widgets whose first picture fills the first screen: the pop-up advert over it, and a carousel near the top.
const PICTURE_FIRST = new Set(['adpop', 'imgSlide'])

type Loose = Record<string, unknown>
const isLoose = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)

/** True for a widget of a designed page that is drawn with the page, not once the page nears it. */
export function drawnAtOnce(index: number, widgetCode: unknown): boolean {
  return index < DRAWN_AT_ONCE || widgetCode === 'adpop'
}

/** A designer image address with the designer placeholder (or no address at all) replaced by the app's. */
export function designerImage(value: unknown): string {
  const image = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
  return image === DESIGNER_EMPTY_IMAGE || image === '' ? APP_EMPTY_IMAGE : image
}

/** The codes of the widgets of `items` drawn with the page, once each. */
export function firstScreenWidgets(items: unknown): string[] {
  if (!Array.isArray(items)) return []
  const codes = items.filter((item, i) => isLoose(item) && typeof item.widgetCode === 'string' && drawnAtOnce(i, item.widgetCode)).map((item: Loose) => item.widgetCode as string)
  return [...new Set(codes)]
}

// The entries a navigation grid draws at first (two rows of at most ten); an entry names a toolkit icon or,
// with a "/", a picture.
const GRID_DRAWN = 20

/**
 * The addresses of the pictures the first screen of `items` shows first; the pop-up advert's comes first,
 * as it covers the screen and is the largest thing drawn.
 */
export function firstScreenPictures(items: unknown): string[] {
  if (!Array.isArray(items)) return []
  const lead = advertPicture(items)
  const pictures: string[] = lead ? [lead] : []
  items.forEach((item, i) => {
    if (!isLoose(item) || !drawnAtOnce(i, item.widgetCode)) return
    const list = isLoose(item.parameters) ? item.parameters.list : undefined
    const entries = Array.isArray(list) ? list.filter(isLoose) : []
    if (item.widgetCode === 'navBar') {
      for (const e of entries.slice(0, GRID_DRAWN)) if (typeof e.image === 'string' && e.image.includes('/')) pictures.push(e.image)
    } else if (PICTURE_FIRST.has(String(item.widgetCode))) {
      const image = entries[0]?.image
      if (typeof image === 'string' && image !== '') pictures.push(designerImage(image))
    }
  })
  return [...new Set(pictures)]
}

/** The picture of the first pop-up advert of `items` that has one, which the first screen shows largest. */
export function advertPicture(items: unknown): string | undefined {
  if (!Array.isArray(items)) return undefined
  for (const item of items) {
    if (!isLoose(item) || item.widgetCode !== 'adpop' || !isLoose(item.parameters)) continue
    const first = Array.isArray(item.parameters.list) ? item.parameters.list[0] : undefined
    // the widget draws its first entry only
    if (isLoose(first) && typeof first.image === 'string' && first.image !== '') return designerImage(first.image)
  }
  return undefined
}
