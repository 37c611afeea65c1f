/*
 * Checks that an answer drawn piece by piece as it streams matches the same text drawn at once.
 * `answerHtml` gives the reference, while `createAnswerRenderer` is fed by character, by line or
 * whole. A renderer keeps its cuts, segments and code texts between calls, so the order of calls
 * matters and the tests do not share one. Pass-through sanitisers keep the real one out of the
 * results, and a hand-driven clock makes the slicing exact where it is measured.
 */
import { describe, expect, it } from 'vitest'
import { answerHtml, CODE_PIECE_LINES, createAnswerRenderer, CURSOR_HTML, fencesBalanced } from './answerRenderer'
import { splitHighlightedLines } from './markdown'

const same = (html: string) => html

describe('the cursor mark', () => {
  it('should follow the last line of text when every fence is closed', () => {
    const { html } = answerHtml('第一段\n\n```js\nlet a = 1\n```\n结尾')
    // The mark is put on a line of its own after the text, and `breaks` turns the line break
    // between them into `<br>`.
    expect(html.trim().endsWith(`结尾<br>\n${CURSOR_HTML}</p>`)).toBe(true)
    expect(html.indexOf(CURSOR_HTML)).toBeGreaterThan(html.indexOf('</pre>'))
  })

  it('should come after the rendered code block, never inside it, while a fence is open', () => {
    const { html } = answerHtml('看代码：\n```js\nlet a = 1')
    const codeEnd = html.lastIndexOf('</pre>')
    expect(codeEnd).toBeGreaterThan(0)
    // The cursor is appended to the finished HTML; put into the Markdown, it would be taken as
    // code by the open fence.
    expect(html.slice(codeEnd)).toBe(`</pre>\n <br> ${CURSOR_HTML}`)
    expect(html.slice(0, codeEnd)).not.toContain('cursor')
  })

  // Splitting at "```" gives 1 part without a fence, 2 with one and 3 with two; an odd number is
  // balanced.
  it.each([
    ['', true],
    ['a ``` b', false],
    ['```x\n```', true],
  ])('should count fences of %j as balanced: %s', (text, balanced) => {
    expect(fencesBalanced(text)).toBe(balanced)
  })

  it('should render nothing for an empty answer', () => {
    expect(answerHtml('')).toEqual({ html: '', codes: [] })
    expect(createAnswerRenderer(same)('')).toEqual({ segments: [], tail: '', codes: [], pending: false })
  })
})

describe('code blocks', () => {
  it('should draw numbered lines of class "l", a copy control indexing the raw code, and escape raw HTML', () => {
    const { html, codes } = answerHtml('<b>x</b>\n\n```js\nconst s = "<i>"\n// 注释\n```\n\n```\nplain\n```')
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;')
    expect(codes).toEqual(['const s = "<i>"\n// 注释\n', 'plain\n'])
    expect(html.match(/<span class="l">/g)).toHaveLength(3)
    expect(html).toContain('<span class="copy-btn" code-data-index="0">')
    expect(html).toContain('<span class="copy-btn" code-data-index="1">')
    expect(html).toContain('hljs-keyword')
  })

  it('should close and reopen a highlighted span that runs over a line break', () => {
    expect(splitHighlightedLines('<span class="c">/* a\nb */</span>\nx\n')).toEqual(['<span class="c">/* a</span>', '<span class="c">b */</span>', 'x'])
  })
})

describe('a growing answer', () => {
  it('should draw the same HTML in pieces as at once, and keep finished blocks as they were', () => {
    const text = '# 标题\n\n第一段 text\n\n- a\n- b\n\n```js\nlet x = 1\n\nlet y = 2\n```\n\n  缩进的续行\n\n最后一段'
    let calls = 0
    const render = createAnswerRenderer((html) => {
      calls += 1
      return html
    })
    let last = render(text.slice(0, 1))
    const firstSegments: string[] = []
    // One more character completes at most one line and so adds at most one cut: no call ends
    // pending, and each one draws the tail.
    for (let n = 2; n <= text.length; n++) {
      last = render(text.slice(0, n))
      if (last.segments.length && !firstSegments.length) firstSegments.push(last.segments[0])
    }
    expect(last.segments[0]).toBe(firstSegments[0])
    // The segments are the heading, the first paragraph and the list. The code block stays in the
    // tail, because the indented line after it bars a cut and the last line has no line break yet.
    const joined = last.segments.join('') + last.tail
    // the cut never falls inside the code block or before an indented line
    expect(joined.replace(/\s+/g, '')).toBe(answerHtml(text).html.replace(/\s+/g, ''))
    expect(last.codes).toEqual(['let x = 1\n\nlet y = 2\n'])
    // one sanitising pass per tick for the tail, plus one per finished block
    expect(calls).toBe(text.length + last.segments.length)
  })

  it('should render a long answer that comes at once a few blocks per call, the tail last, as it would at once', () => {
    const text = Array.from({ length: 40 }, (_, i) => (i % 5 === 4 ? `\`\`\`js\nlet v${i} = ${i}\n\`\`\`` : `第${i}段 text`)).join('\n\n')
    // every block costs 5 ms on this clock; a call may spend 12
    let clock = 0
    const render = createAnswerRenderer(
      (html) => {
        clock += 5
        return html
      },
      { ms: 12, now: () => clock },
    )
    const calls: Array<{ segments: number; tail: string; pending: boolean }> = []
    let r = render(text)
    calls.push({ segments: r.segments.length, tail: r.tail, pending: r.pending })
    while (r.pending) {
      r = render(text)
      calls.push({ segments: r.segments.length, tail: r.tail, pending: r.pending })
    }
    // The clock reads 5, 10, then 15, which is past 12, so the call stops after three blocks. The
    // 39 cuts take 13 calls, and the last of them also draws the tail.
    expect(calls[0]).toEqual({ segments: 3, tail: '', pending: true })
    expect(calls.length).toBeGreaterThan(10)
    expect(calls.slice(0, -1).every((c) => c.pending && c.tail === '')).toBe(true)
    expect((r.segments.join('') + r.tail).replace(/\s+/g, '')).toBe(answerHtml(text).html.replace(/\s+/g, ''))
    expect(r.codes).toHaveLength(8)
  })

  it.each([
    ['at once', 1],
    ['line by line', 0],
  ])('should cut a long code block into numbered pieces under one head, copied whole (%s)', (_label, atOnce) => {
    // 450 lines make pieces of 200, 200 and 50; the last one stays in the tail together with the
    // closing text.
    const n = CODE_PIECE_LINES * 2 + 50
    const code = Array.from({ length: n }, (_, i) => `let v${i} = ${i}`).join('\n') + '\n'
    const text = `开头\n\n\`\`\`js\n${code}\`\`\`\n\n结尾`
    const render = createAnswerRenderer(same, { ms: 1e9 })
    let r = render(atOnce ? text : text.slice(0, 1))
    if (!atOnce) for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) r = render(text.slice(0, at + 1))
    // Line by line, the closing text has no line break and is drawn only here; at once, this
    // repeats the same text and must add nothing.
    r = render(text)
    const html = r.segments.join('') + r.tail
    expect(html.match(/class="copy-btn"/g)).toHaveLength(1)
    expect(html.match(/<pre /g)).toHaveLength(3)
    expect(html.match(/class="l"/g)).toHaveLength(n)
    // The piece with the head draws no numbers, so they run from 201 to 450.
    expect([...html.matchAll(/<span class="ln_">(\d+)<\/span>/g)].map((m) => Number(m[1]))).toEqual(Array.from({ length: n - CODE_PIECE_LINES }, (_, i) => CODE_PIECE_LINES + 1 + i))
    // Each tail is drawn into a copy of the code list, so redrawing it does not append the same
    // lines twice.
    expect(r.codes).toEqual([code])
    expect(html).toContain('结尾')
  })

  it('should start over when the text is not a continuation', () => {
    const render = createAnswerRenderer(same)
    // Leaves 甲 as a finished segment, which must not carry over into the next answer.
    render('甲\n\n乙\n\n丙')
    const other = render('全新的回答')
    expect(other.segments).toEqual([])
    expect(other.tail).toContain('全新的回答')
  })
})
