import { ownHtmlContext } from './addresses'
import { sanitizeHtml } from './sanitize'

/** A node of parsed rich text: an element with its attributes and children, or a text. */
export type RichNode = { type: 'text'; text: string } | { name: string; attrs: Record<string, string>; children: RichNode[] }

function walk(node: Node): RichNode[] {
  if (node.nodeType === 3) return [{ type: 'text', text: node.textContent ?? '' }]
  if (node.nodeType !== 1) return []
  const el = node as Element
  const attrs: Record<string, string> = {}
  for (const a of Array.from(el.attributes)) attrs[a.name] = a.value
  return [{ name: el.tagName.toLowerCase(), attrs, children: Array.from(el.childNodes).flatMap(walk) }]
}

/** Typed or received HTML as sanitised nodes (the sanitiser's profile first, then the tree); it is not the shop's, so its pictures only from the app's own origins. */
export function htmlToNodes(html: string): RichNode[] {
  const clean = sanitizeHtml(html, ownHtmlContext())
  const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html')
  return Array.from(doc.body.childNodes).flatMap(walk)
}
