import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'

const screen = vi.hoisted(() => ({ over: false, drawn: () => {}, wait: Promise.resolve() }))
vi.mock('@/core/firstScreen', () => ({ afterFirstScreen: () => screen.wait, isFirstScreenOver: () => screen.over }))
const preloadWidget = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('./widgetTable', () => ({ preloadWidget }))

const { default: StorefrontLazyWidget } = await import('./StorefrontLazyWidget.vue')

// every watched element is in range at once
class InRange {
  constructor(private report: (entries: Array<{ isIntersecting: boolean }>) => void) {}
  observe() {
    queueMicrotask(() => this.report([{ isIntersecting: true }]))
  }
  disconnect() {}
}

const drawWidget = () => mount(StorefrontLazyWidget, { props: { code: 'coupon' }, slots: { default: () => h('p', { class: 'drawn' }, '优惠券') } })

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', InRange)
  preloadWidget.mockClear()
  screen.over = false
  screen.wait = new Promise<void>((resolve) => (screen.drawn = resolve))
})
afterEach(() => vi.unstubAllGlobals())

describe('StorefrontLazyWidget', () => {
  it('should fetch a widget on screen only once the first screen is drawn, then draw it', async () => {
    const wrapper = drawWidget()
    await flushPromises()
    expect([preloadWidget.mock.calls.length, wrapper.find('.drawn').exists()]).toEqual([0, false])
    screen.drawn()
    await flushPromises()
    expect(preloadWidget).toHaveBeenCalledWith('coupon')
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })

  it('should fetch at once when the first screen is over', async () => {
    screen.over = true
    const wrapper = drawWidget()
    await flushPromises()
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })

  it('should fetch nothing for a widget gone before the first screen was drawn', async () => {
    const wrapper = drawWidget()
    wrapper.unmount()
    screen.drawn()
    await flushPromises()
    expect(preloadWidget).not.toHaveBeenCalled()
  })
})
