/*
 * Mounts the list in a DOM that does no layout of its own and checks how much of it gets drawn.
 * Sizes are faked from the `li` entries present, so the list grows taller as blocks are added, and
 * animation frames drive that growth. The fakes go in before mounting, and the hook after each
 * test takes them out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import LongList from './LongList.vue'

// Laid out as on a phone: every entry 100 px high, the window 800 px, the list at the page's top.
const ENTRY_PX = 100
function layOut() {
  // A connected element has one rectangle and a detached one none, which is how a browser tells
  // rendered elements from the rest.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (this: HTMLElement) {
    return (this.isConnected ? [{}] : []) as unknown as DOMRectList
  })
  // The height follows the content: a block of four entries measures 400 px, an empty one 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.querySelectorAll('li').length * ENTRY_PX
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const height = this.querySelectorAll('li').length * ENTRY_PX
    return { top: 0, bottom: height, left: 0, right: 390, width: 390, height } as DOMRect
  })
  vi.stubGlobal('innerHeight', 800)
}

/**
 * Waiting for Vue after each frame lets that frame's changes reach the DOM before the next one
 * starts.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await nextTick()
  }
}

function open(items: number[]) {
  return mount(LongList<number>, {
    props: { items, block: 4, all: 0 },
    slots: { default: ({ items: block }: { items: number[] }) => block.map((n) => h('li', String(n))) },
    attachTo: document.body,
  })
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('LongList', () => {
  it('should draw a long list a few blocks a frame until a screen beyond the screen is covered, not all of it', async () => {
    layOut()
    const wrapper = open(Array.from({ length: 1000 }, (_, i) => i))
    await frames(12)
    const drawn = wrapper.findAll('.sf-long-list__block').length
    // 800 px of screen and 800 px beyond it: 16 entries, four blocks of 400 px, not the 250 blocks of the list
    expect(drawn).toBe(4)
    wrapper.unmount()
  })

  it('should go on drawing a list that was empty when it was drawn first, as a list whose first page comes later is', async () => {
    layOut()
    const wrapper = open([])
    await frames(2)
    await wrapper.setProps({ items: Array.from({ length: 40 }, (_, i) => i) })
    await frames(12)
    // Forty entries make ten blocks; four already cover the 1600 px, so this is only a lower
    // bound.
    expect(wrapper.findAll('.sf-long-list__block').length).toBeGreaterThanOrEqual(4)
    wrapper.unmount()
  })
})
