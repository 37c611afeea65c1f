/*
 * Drives StorefrontLazyWidget through the order in which it may fetch and draw its widget, with
 * the first-screen signals, the preload call and the browser's IntersectionObserver replaced by
 * hand-controlled ones. Tests settle the promises held in `screen` by calling `drawn` and `done`,
 * then flush so that the component can react. The state is shared by the tests, so it is reset
 * before each of them, ahead of the mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'

/**
 * Hoisted because the mock factories run before the module's own statements. The mocks read
 * `wait`, `whole` and `over` at call time, so the fresh promises set before each test are the ones
 * the component gets.
 */
const screen = vi.hoisted(() => ({ over: false, drawn: () => {}, wait: Promise.resolve(), done: () => {}, whole: Promise.resolve() }))
vi.mock('@/core/firstScreen', () => ({ afterFirstWidgets: () => screen.wait, afterFirstScreen: () => screen.whole, isFirstScreenOver: () => screen.over }))
const preloadWidget = vi.hoisted(() => vi.fn(async () => {}))
vi.mock('./widgetTable', () => ({ preloadWidget }))

const { default: StorefrontLazyWidget } = await import('./StorefrontLazyWidget.vue')

// an element is in range of a watch with a margin; `onScreen` ones of any watch
let onScreen = true
const margins: string[] = []
class InRange {
  constructor(
    private report: (entries: Array<{ isIntersecting: boolean }>) => void,
    private options: { rootMargin: string },
  ) {}
  observe() {
    margins.push(this.options.rootMargin)
    // With `onScreen` false, a watch with margin "0px" reports out of range, while one with "50%
    // 0px" reports in range; that stands for a widget just below the screen.
    const inRange = onScreen || this.options.rootMargin !== '0px'
    queueMicrotask(() => this.report([{ isIntersecting: inRange }]))
  }
  disconnect() {}
}

const drawWidget = () => mount(StorefrontLazyWidget, { props: { code: 'coupon' }, slots: { default: () => h('p', { class: 'drawn' }, '优惠券') } })

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', InRange)
  preloadWidget.mockClear()
  onScreen = true
  margins.length = 0
  screen.over = false
  // A promise runs its executor at once, so `screen.drawn` already belongs to this test's promise
  // when the test starts.
  screen.wait = new Promise<void>((resolve) => (screen.drawn = resolve))
  screen.whole = new Promise<void>((resolve) => (screen.done = resolve))
})
afterEach(() => vi.unstubAllGlobals())

describe('StorefrontLazyWidget', () => {
  it('should fetch a widget on screen only once the widgets drawn with the page are shown, then draw it', async () => {
    const wrapper = drawWidget()
    await flushPromises()
    expect([preloadWidget.mock.calls.length, wrapper.find('.drawn').exists()]).toEqual([0, false])
    screen.drawn()
    await flushPromises()
    expect(preloadWidget).toHaveBeenCalledWith('coupon')
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })

  it('should fetch a widget half a screen below only once the first screen is over', async () => {
    onScreen = false
    const wrapper = drawWidget()
    screen.drawn()
    await flushPromises()
    expect([preloadWidget.mock.calls.length, margins]).toEqual([0, ['0px']])
    screen.done()
    await flushPromises()
    expect(margins).toEqual(['0px', '50% 0px'])
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })

  it('should fetch at once when the first screen is over', async () => {
    screen.over = true
    const wrapper = drawWidget()
    await flushPromises()
    expect(wrapper.find('.drawn').exists()).toBe(true)
  })

  it('should fetch nothing for a widget gone before they were shown', async () => {
    const wrapper = drawWidget()
    wrapper.unmount()
    screen.drawn()
    await flushPromises()
    expect(preloadWidget).not.toHaveBeenCalled()
  })
})
