import { sanitizeRenderedMarkdown } from '@/platform/html/sanitizeMarkdown'
import { renderMarkdown, type RenderEnv } from './markdown'

/** The cursor mark at the end of an answer; the box shows it only while the answer streams. */
export const CURSOR_HTML = '<span class="cursor">|</span>'
// stands for the cursor in the Markdown text: a private-use character, removed from the answer first
const MARK = '\uE000'

/** An answer drawn as blocks: `segments` are finished and never drawn again, `tail` is redrawn as it grows. */
export interface RenderedAnswer {
  segments: readonly string[]
  tail: string
  /** The raw text of every code block, by the "code-data-index" of its copy control. */
  codes: readonly string[]
  /** Finished blocks still wait to be rendered: render again (in a later task) to go on; the tail waits too. */
  pending: boolean
}

/** How much of a long answer one call renders: at least one block, then blocks until `ms` have passed. */
export interface RenderBudget {
  /** @default 12 */
  ms?: number
  now?: () => number
}

const EMPTY: RenderedAnswer = Object.freeze({ segments: [], tail: '', codes: [], pending: false })

/** True when every code fence of the text is closed: splitting at "```" gives an odd number of parts. */
export function fencesBalanced(text: string): boolean {
  return text.split('```').length % 2 === 1
}

/**
 * The Markdown of `text` with the cursor mark: after the last line of text when every fence is closed, after
 * the rendered HTML (so never inside a code block) while one is still open.
 */
function withCursor(text: string, balanced: boolean, env: RenderEnv): string {
  if (balanced) {
    const body = text.endsWith('\n') ? text : `${text}\n`
    return renderMarkdown(`${body} ${MARK}`, env).replace(MARK, CURSOR_HTML)
  }
  return `${renderMarkdown(text, env)} <br> ${CURSOR_HTML}`
}

/** The rich text of a whole answer at once, unsanitised; the list of code texts beside it. */
export function answerHtml(content: string): { html: string; codes: string[] } {
  const codes: string[] = []
  if (!content) return { html: '', codes }
  const text = content.replaceAll(MARK, '')
  return { html: withCursor(text, fencesBalanced(text), { codes }), codes }
}

const FENCE = /^ {0,3}(```|~~~)/
/** A code block longer than this is cut into pieces of this many lines. */
export const CODE_PIECE_LINES = 200

/** Where a piece inside a long code block starts: the fence's opening line, the number of its first line. */
interface CodeCut {
  opener: string
  firstLine: number
  /** Where the block's opening line starts: which block the piece belongs to. */
  block: number
}

/**
 * Renders one growing answer. The text is cut after a blank line outside code blocks that is followed by
 * a line starting at the margin; each block before the last cut is rendered once and kept, so each tick of
 * a stream costs the last block, not the whole answer. A long answer that arrives at once (opened from the
 * device, or the rest of a stream at its end) is rendered a few blocks per call, within `budget`.
 */
export function createAnswerRenderer(sanitize: (html: string) => string = sanitizeRenderedMarkdown, budget: RenderBudget = {}) {
  const ms = budget.ms ?? 12
  const now = budget.now ?? (() => performance.now())
  let seen = ''
  let scanned = 0
  let inFence = false
  let blankEnd = -1
  let cut = 0
  let cuts: number[] = []
  // cuts inside long code blocks, the open block's opening line and lines so far, its index in `codes`
  let codeCuts = new Map<number, CodeCut>()
  let opener = ''
  let openerAt = 0
  let codeLines = 0
  let openCode = -1
  let segments: string[] = []
  let codes: string[] = []
  // fences counted so far, and where the count goes on: the text only grows
  let fences = 0
  let fenceFrom = 0

  function reset() {
    fences = 0
    fenceFrom = 0
    seen = ''
    scanned = 0
    inFence = false
    blankEnd = -1
    cut = 0
    cuts = []
    codeCuts = new Map()
    opener = ''
    openerAt = 0
    codeLines = 0
    openCode = -1
    segments = []
    codes = []
  }

  /** Finds the cuts in the lines completed since the last call. */
  function scan(text: string): void {
    let nl = text.indexOf('\n', scanned)
    while (nl !== -1) {
      const line = text.slice(scanned, nl)
      if (blankEnd === scanned && !inFence && line !== '' && !/^\s/.test(line)) cuts.push(scanned)
      if (FENCE.test(line)) {
        inFence = !inFence
        opener = line
        openerAt = scanned
        codeLines = 0
      } else if (inFence && ++codeLines % CODE_PIECE_LINES === 0) {
        cuts.push(nl + 1)
        codeCuts.set(nl + 1, { opener, firstLine: codeLines + 1, block: openerAt })
      }
      blankEnd = !inFence && line.trim() === '' ? nl + 1 : -1
      scanned = nl + 1
      nl = text.indexOf('\n', scanned)
    }
  }

  /** The Markdown of the piece at `cut` and what it renders with: a piece inside a code block reopens it. */
  function piece(source: string, into: string[]): [string, RenderEnv] {
    const inCode = codeCuts.get(cut)
    if (!inCode) return [source, { codes: into }]
    return [`${inCode.opener}\n${source}`, { codes: into, cont: { index: openCode, firstLine: inCode.firstLine } }]
  }

  return function render(content: string): RenderedAnswer {
    if (!content) {
      reset()
      return EMPTY
    }
    const text = content.replaceAll(MARK, '')
    if (!text.startsWith(seen)) reset()
    seen = text
    scan(text)
    for (let at = text.indexOf('```', fenceFrom); at !== -1; at = text.indexOf('```', fenceFrom)) {
      fences += 1
      fenceFrom = at + 3
    }
    if (cuts.length) {
      const start = now()
      const added: string[] = []
      do {
        const next = cuts.shift()!
        const [source, env] = piece(text.slice(cut, next), codes)
        added.push(sanitize(renderMarkdown(source, { ...env, open: codeCuts.has(next) })))
        // a piece that stops inside a code block leaves that block open for the pieces after it
        const ends = codeCuts.get(next)
        if (ends && ends.block !== codeCuts.get(cut)?.block) openCode = codes.length - 1
        codeCuts.delete(cut)
        cut = next
      } while (cuts.length && now() - start < ms)
      segments = [...segments, ...added]
    }
    if (cuts.length) return { segments, tail: '', codes: [...codes], pending: true }
    const tailCodes = [...codes]
    const [tailText, env] = piece(text.slice(cut), tailCodes)
    const tail = sanitize(withCursor(tailText, fences % 2 === 0, env))
    return { segments, tail, codes: tailCodes, pending: false }
  }
}
