import DOMPurify from 'dompurify'
import { ownHtmlContext, type HtmlContext } from './addresses'
import { ATTRS, NEVER, NEVER_ATTRS, TAGS, tidyPeerElement } from './sanitize'

// The class names the app's Markdown view draws with; any other class is dropped.
const MARKDOWN_CLASS = /^(hljs(-[a-z_]+)*|[a-z_]+_|l|copy-btn|cursor|code-block|code-head|code-lang|language-[\w+#-]{1,32})$/

const purify = DOMPurify(window)
let context: HtmlContext | undefined

purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'class') {
    data.attrValue = data.attrValue
      .split(/\s+/)
      .filter((c) => MARKDOWN_CLASS.test(c))
      .join(' ')
    if (!data.attrValue) data.keepAttr = false
  } else if (data.attrName === 'code-data-index' && !/^\d{1,6}$/.test(data.attrValue)) {
    data.keepAttr = false
  }
})
purify.addHook('afterSanitizeAttributes', (node) => {
  if (context) tidyPeerElement(node, context)
})

/**
 * The HTML the app's Markdown renderer made from a peer's text, made safe as peer HTML is (`sanitizeHtml`),
 * except that the renderer's own classes (highlighting, code lines, the copy control, the cursor) and the copy
 * control's "code-data-index" stay; inline styles go.
 */
export function sanitizeRenderedMarkdown(html: string, ctx: HtmlContext = ownHtmlContext()): string {
  if (typeof html !== 'string' || html === '') return ''
  context = ctx
  try {
    return purify.sanitize(html, {
      ALLOWED_TAGS: TAGS,
      ALLOWED_ATTR: [...ATTRS.filter((a) => a !== 'style'), 'class', 'code-data-index'],
      FORBID_TAGS: NEVER,
      FORBID_ATTR: NEVER_ATTRS.filter((a) => a !== 'class'),
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOW_UNKNOWN_PROTOCOLS: false,
      ALLOW_SELF_CLOSE_IN_ATTR: false,
      KEEP_CONTENT: true,
      ADD_FORBID_CONTENTS: ['select', 'datalist', 'textarea', 'button', 'option'],
    })
  } finally {
    context = undefined
  }
}
