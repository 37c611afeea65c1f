import DOMPurify from 'dompurify'
import { appHtmlContext, imageSource, linkTarget, type HtmlContext } from './addresses'
import { filterStyle } from './style'
import './richHtml.css'

/**
 * The one profile for HTML from the peers (goods descriptions, the designer's rich text): formatted
 * text, lists, tables and pictures. No scripts, forms or controls, no style sheets, frames, plugins,
 * SVG or MathML, no ids or classes (they would reach the app's own CSS and scripts), no data attributes.
 */
export const TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer', 'aside', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'abbr', 'cite', 'q',
  'dfn', 'kbd', 'samp', 'var', 'time', 'bdi', 'bdo', 'ruby', 'rt', 'rp', 'wbr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'figure', 'figcaption', 'img', 'a',
]
export const ATTRS = [
  'href', 'src', 'alt', 'title', 'style', 'width', 'height', 'loading', 'dir', 'lang', 'datetime',
  'colspan', 'rowspan', 'scope', 'span', 'start', 'reversed', 'align', 'valign', 'border', 'cellpadding', 'cellspacing',
]
// named again so that a later widening of TAGS cannot let them back in
export const NEVER = [
  'script', 'noscript', 'template', 'style', 'link', 'meta', 'base', 'title', 'form', 'input', 'button', 'select',
  'option', 'optgroup', 'datalist', 'textarea', 'label', 'fieldset', 'output', 'iframe', 'frame', 'frameset', 'object',
  'embed', 'applet', 'portal', 'svg', 'math', 'video', 'audio', 'source', 'track', 'picture', 'map', 'area', 'dialog',
  'details', 'summary', 'marquee', 'xmp', 'plaintext', 'noembed', 'noframes', 'slot',
]
export const NEVER_ATTRS = ['id', 'name', 'class', 'target', 'srcset', 'formaction', 'action', 'srcdoc', 'popover', 'autofocus', 'tabindex', 'contenteditable', 'is']

/** Marks the links the sanitiser kept; their address is in `data-href`, the element navigates nowhere. */
export const LINK_CLASS = 'lx-html-link'

const purify = DOMPurify(window)
let context: HtmlContext | undefined

/** What the profile does to each kept element: styles kept to the block, links and pictures by their address. */
export function tidyPeerElement(node: Node, ctx: HtmlContext): void {
  // the parsing document has no window of its own, so no instanceof here
  if (node.nodeType !== 1) return
  const element = node as Element & ElementCSSInlineStyle
  if (element.hasAttribute('style')) {
    const style = filterStyle(element.style)
    if (style) element.setAttribute('style', style)
    else element.removeAttribute('style')
  }
  if (element.tagName === 'A') {
    const target = linkTarget(element.getAttribute('href'), ctx)
    element.removeAttribute('href')
    if (!target) return
    element.setAttribute('data-href', target.kind === 'web' ? target.url : target.path)
    element.setAttribute('class', LINK_CLASS)
    element.setAttribute('role', 'link')
  } else if (element.tagName === 'IMG') {
    const src = imageSource(element.getAttribute('src'), ctx)
    if (!src) {
      element.remove()
      return
    }
    element.setAttribute('src', src)
    const loading = element.getAttribute('loading')
    if (loading !== 'eager') element.setAttribute('loading', 'lazy')
  }
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (context) tidyPeerElement(node, context)
})

/**
 * Peer HTML made safe to draw in a block of the app: the profile above, inline styles kept to the block,
 * pictures only from the app's own origin and the file server (relative addresses read against it,
 * loaded lazily), links kept as data for `followHtmlLink`.
 */
export function sanitizeHtml(html: string | null | undefined, ctx: HtmlContext = appHtmlContext()): string {
  if (typeof html !== 'string' || html === '') return ''
  context = ctx
  try {
    return purify.sanitize(html, {
      ALLOWED_TAGS: TAGS,
      ALLOWED_ATTR: ATTRS,
      FORBID_TAGS: NEVER,
      FORBID_ATTR: NEVER_ATTRS,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      ALLOW_SELF_CLOSE_IN_ATTR: false,
      SAFE_FOR_TEMPLATES: false,
      WHOLE_DOCUMENT: false,
      KEEP_CONTENT: true,
      ADD_FORBID_CONTENTS: ['select', 'datalist', 'textarea', 'button', 'option'],
    })
  } finally {
    context = undefined
  }
}
