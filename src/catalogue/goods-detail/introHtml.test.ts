import { describe, expect, it, vi } from 'vitest'
import { introHtml } from './introHtml'

// DOMPurify needs a real browser DOM (happy-dom lacks it), so the sanitiser is passed in here; the journeys run the real one.
const same = (h: string) => h

describe('introHtml', () => {
  // Attribute order counts, as whole strings are compared: an added loading attribute is expected
  // right after the tag name. Paths with one leading slash are expected to gain the file server
  // address, while "//" addresses, relative ones and links stay as written.
  it.each([
    { html: '<p><img src="x.png"></p>', out: '<p><img loading="lazy" src="x.png"></p>' },
    { html: '<img src="/static/a.svg">', out: '<img loading="lazy" src="http://files/static/a.svg">' },
    { html: '<img alt="a" src="/s/b.svg">', out: '<img loading="lazy" alt="a" src="http://files/s/b.svg">' },
    { html: '<img src="//cdn/a.svg">', out: '<img loading="lazy" src="//cdn/a.svg">' },
    { html: '<img loading="eager" src="a.svg">', out: '<img loading="eager" src="a.svg">' },
    { html: '<a href="/x">x</a>', out: '<a href="/x">x</a>' },
  ])('should turn $html into $out', ({ html, out }) => {
    expect(introHtml(html, 'http://files', same)).toBe(out)
  })

  it('should sanitise before anything else and give "" without a description', () => {
    const sanitize = vi.fn(() => '<p>clean</p>')
    expect(introHtml('<p onclick="x()">clean</p>', 'http://files', sanitize)).toBe('<p>clean</p>')
    expect(sanitize).toHaveBeenCalledWith('<p onclick="x()">clean</p>')
    expect(introHtml(undefined, 'http://files', sanitize)).toBe('')
  })
})
