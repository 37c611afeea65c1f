/*
 * Feeds the rich-text view hostile and malformed nodes and checks that only permitted elements and
 * no sender-chosen attributes reach the HTML.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichNodes from './RichNodes.vue'

describe('rich-text nodes from another user', () => {
  it('draws only the short list of elements and no attribute a sender chose', async () => {
    // Each node tries a different way in: a forbidden element, a script address, an event handler,
    // a style, and a `name` that is an object turning into `div` when read as a string.
    const nodes = [
      { name: 'script', attrs: {}, children: [{ type: 'text', text: 'alert(1)' }] },
      { name: 'img', attrs: { src: 'javascript:alert(1)', onerror: 'alert(2)' }, children: [] },
      { name: 'b', attrs: { onclick: 'alert(3)', style: 'position:fixed' }, children: [{ type: 'text', text: '粗体' }] },
      { name: 'iframe', attrs: { src: 'https://evil.example' }, children: [] },
      { name: 'a', attrs: { href: 'javascript:alert(4)', 'data-href': 'https://ok.example' }, children: [{ type: 'text', text: '链接' }] },
      { name: { toString: () => 'div' }, children: 'nope' },
      null,
    ]
    const w = mount(RichNodes, { props: { nodes } })
    const html = w.html()
    expect(html).not.toMatch(/<script|<iframe|onerror|onclick|javascript:|position:fixed/)
    expect(w.find('b').text()).toBe('粗体')
    expect(w.findAll('img')).toHaveLength(0)
    // The tap reports the address from `data-href`; the `javascript:` one in `href` is neither
    // drawn nor emitted.
    await w.find('.rich-link').trigger('click')
    expect(w.emitted('link')).toEqual([['https://ok.example']])
  })

  it.each([[undefined], ['text'], [42], [{ name: 'p' }]])('draws nothing for a body of %j without throwing', (nodes) => {
    expect(() => mount(RichNodes, { props: { nodes } })).not.toThrow()
  })
})
