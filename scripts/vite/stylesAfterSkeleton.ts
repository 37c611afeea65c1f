import type { Plugin } from 'vite'

/**
 * Moves the app's style sheets from the head to the end of the body. The page's skeleton carries its own
 * styles and is drawn as soon as the page arrives instead of waiting for them; the app's script still
 * runs only once they have come (a script waits for the style sheets before it), so the app never draws
 * unstyled.
 */
export function moveStylesAfterSkeleton(html: string): string {
  const sheets: string[] = []
  const head = html.slice(0, html.indexOf('</head>'))
  const rest = html.slice(head.length)
  const kept = head.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
    sheets.push(tag.trim())
    return ''
  })
  if (!sheets.length || !rest.includes('</body>')) return html
  return kept + rest.replace('</body>', `${sheets.map((s) => `  ${s}\n`).join('')}</body>`)
}

export function stylesAfterSkeleton(): Plugin {
  return {
    name: 'lanxu-styles-after-skeleton',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesAfterSkeleton },
  }
}
