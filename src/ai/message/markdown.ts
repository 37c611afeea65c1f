import MarkdownIt from 'markdown-it'
import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import css from 'highlight.js/lib/languages/css'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import python from 'highlight.js/lib/languages/python'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'

// only these come with the chunk; other fences are shown as plain code
hljs.registerLanguage('bash', bash)
hljs.registerLanguage('css', css)
hljs.registerLanguage('java', java)
hljs.registerLanguage('javascript', javascript)
hljs.registerLanguage('json', json)
hljs.registerLanguage('python', python)
hljs.registerLanguage('sql', sql)
hljs.registerLanguage('typescript', typescript)
hljs.registerLanguage('xml', xml)

/** What one render collects beside its HTML: the raw text of each code block, by its copy control's index. */
export type RenderEnv = {
  codes: string[]
  /**
   * The text continues a long code block begun in an earlier piece: its lines join the code text at `index`,
   * numbered from `firstLine`, and the piece draws no head of its own.
   */
  cont?: { index: number; firstLine: number }
  /** The text stops inside its last code block, which goes on in the next piece. */
  open?: boolean
}

const md = new MarkdownIt({ html: false, linkify: true, breaks: true })
const escapeHtml = md.utils.escapeHtml

function highlighted(code: string, lang: string): string {
  if (lang && hljs.getLanguage(lang)) return hljs.highlight(code, { language: lang, ignoreIllegals: true }).value
  return escapeHtml(code)
}

const TAG = /<\/?span[^>]*>/g

/** Highlighted HTML cut into lines; a span that runs over a line break is closed and opened again. */
export function splitHighlightedLines(html: string): string[] {
  const lines: string[] = []
  const open: string[] = []
  let line = ''
  let at = 0
  const text = (s: string) => {
    const parts = s.split('\n')
    parts.forEach((part, i) => {
      if (i > 0) {
        lines.push(line + '</span>'.repeat(open.length))
        line = open.join('')
      }
      line += part
    })
  }
  for (const m of html.matchAll(TAG)) {
    text(html.slice(at, m.index))
    if (m[0].startsWith('</')) open.pop()
    else open.push(m[0])
    line += m[0]
    at = m.index + m[0].length
  }
  text(html.slice(at))
  lines.push(line + '</span>'.repeat(open.length))
  // the fence's content ends with a line break: no empty last line
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop()
  return lines
}

md.renderer.rules.fence = (tokens, idx, _options, env) => {
  const codes: string[] = Array.isArray(env?.codes) ? env.codes : []
  const cont = (env as RenderEnv | undefined)?.cont
  const token = tokens[idx]
  // a block that goes on in the next piece draws no bottom edge
  const open = (env as RenderEnv | undefined)?.open && !tokens.slice(idx + 1).some((t) => t.type === 'fence') ? ' codeopen_' : ''
  const lang = token.info.trim().split(/\s+/)[0]?.toLowerCase() ?? ''
  const langClass = lang && /^[\w+#-]{1,32}$/.test(lang) ? ` language-${lang}` : ''
  if (cont && idx === tokens.findIndex((t) => t.type === 'fence')) {
    // the next lines of a long block: numbered on from where the piece before stopped
    codes[cont.index] = (codes[cont.index] ?? '') + token.content
    if (!token.content) return ''
    const lines = splitHighlightedLines(highlighted(token.content, lang))
      .map((l, i) => `<span class="l"><span class="ln_">${cont.firstLine + i}</span>${l}</span>`)
      .join('')
    return `<pre class="code-block hljs codecont_${open}"><code class="hljs${langClass}">${lines}</code></pre>\n`
  }
  const index = codes.push(token.content) - 1
  const lines = splitHighlightedLines(highlighted(token.content, lang))
    .map((l) => `<span class="l">${l}</span>`)
    .join('')
  return (
    `<pre class="code-block hljs${open}"><div class="code-head"><span class="code-lang">${escapeHtml(lang || 'code')}</span>` +
    `<span class="copy-btn" code-data-index="${index}">复制代码</span></div><code class="hljs${langClass}">${lines}</code></pre>\n`
  )
}

// spaces of the text show as typed
md.renderer.rules.text = (tokens, idx) => escapeHtml(tokens[idx].content).replace(/ /g, '\u00a0')

/** Markdown to HTML (raw HTML in the text is shown as text); code blocks land in `env.codes`. */
export function renderMarkdown(text: string, env: RenderEnv): string {
  return md.render(text, env)
}
