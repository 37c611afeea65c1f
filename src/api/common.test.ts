/*
 * Checks the amount, query, time, dialog, bar colour and picture helpers of `./common`, mostly
 * through tables whose rows each become a test of their own. The pure helpers are called directly
 * and compared with exact results. The dialog tests swap the platform's modal for a mock and run
 * on fake timers, while the bar colour tests read the result back from `document`, so the suite
 * needs a DOM environment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the mock its factory returns must be created in
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const ui = vi.hoisted(() => ({ modal: vi.fn() }))
vi.mock('@/platform/ui', () => ui)

import { EMPTY_BANNER, formatMoney, getQueryString, isWeiXinBrowser, modelShow, moneySub, moneySum, pictureOrDefault, setBarColor, timeToDateObj } from './common'

describe('formatMoney', () => {
  // With places -3 the absolute value 3 applies, so 1234.5678 scales to 1234567.8, rounds to
  // 1234568 and prints as 1,234.568. The row for -0.001 rounds to zero and therefore loses its
  // minus sign.
  it.each([
    { args: [1234567.891], expected: '￥1,234,567.89' },
    { args: [-5, 2, ''], expected: '-5.00' },
    { args: [12.5, 0], expected: '￥13' },
    { args: [], expected: '￥0.00' },
    { args: [999.999], expected: '￥1,000.00' },
    { args: [1.005], expected: '￥1.01' },
    { args: ['2500'], expected: '￥2,500.00' },
    { args: [1234.5, 'x'], expected: '￥1,234.50' },
    { args: [1234.5678, -3], expected: '￥1,234.568' },
    { args: [-1234567, 0, '$'], expected: '$-1,234,567' },
    { args: [-0.001], expected: '￥0.00' },
    { args: [1234567.5, 1, '€', '.', ','], expected: '€1.234.567,5' },
    { args: ['abc'], expected: '￥0.00' },
  ] as Array<{ args: Parameters<typeof formatMoney>; expected: string }>)('should give "$expected" for $args', ({ args, expected }) => {
    expect(formatMoney(...args)).toBe(expected)
  })
})

describe('moneySub and moneySum', () => {
  // A result that is not above zero is the number 0, not the text "0.00", and `toBe` tells the two
  // apart. 0.001 - 0 rounds to zero first, so it lands there too.
  it.each([
    { a: '5', b: '8', expected: 0 },
    { a: '8', b: '5.5', expected: '2.50' },
    { a: 5, b: 5, expected: 0 },
    { a: 0.3, b: 0.1, expected: '0.20' },
    { a: 10, b: '', expected: '10.00' },
    { a: 0.001, b: 0, expected: 0 },
  ])('moneySub($a, $b) should be $expected', ({ a, b, expected }) => {
    expect(moneySub(a, b)).toBe(expected)
  })

  // Unlike `moneySub`, a negative result is kept: -3 + 1 gives "-2.00".
  it.each([
    { a: 0.1, b: 0.2, expected: '0.30' },
    { a: '8', b: '5.5', expected: '13.50' },
    { a: -3, b: 1, expected: '-2.00' },
    { a: 1.004, b: 0.001, expected: '1.01' },
  ])('moneySum($a, $b) should be "$expected"', ({ a, b, expected }) => {
    expect(moneySum(a, b)).toBe(expected)
  })
})

describe('getQueryString', () => {
  // A name counts only at the start or right after ?, & or |, so `id` skips `goodsid=5` and finds
  // 9. The dot in `a.b` must match literally, and a present but empty value gives '' rather than
  // undefined.
  it.each([
    { name: 'id', url: 'https://h5.test/pages/x?id=5&b=2', expected: '5' },
    { name: 'ID', url: 'https://h5.test/pages/x?a=1&id=7', expected: '7' },
    { name: 'id', url: '?goodsid=5&id=9', expected: '9' },
    { name: 'scene', url: '/jump?scene=abc|x=1', expected: 'abc' },
    { name: 'code', url: '?code=ab/cd', expected: 'ab' },
    { name: 'code', url: '?code=ab?cd', expected: 'ab' },
    { name: 'q', url: '?q=%E6%BE%9C%E5%BA%8F', expected: '澜序' },
    { name: 'q', url: '?q=', expected: '' },
    { name: 'id', url: 'https://h5.test/pages/x?a=1', expected: undefined },
    { name: 'a.b', url: '?axb=1', expected: undefined },
  ])('should read $name from $url as $expected', ({ name, url, expected }) => {
    expect(getQueryString(name, url)).toBe(expected)
  })
})

describe('timeToDateObj', () => {
  // 90061 is 86400 + 3600 + 60 + 1, one of each unit. Fractions are dropped before the split, so
  // 3599.9 stays at 59:59.
  it.each([
    { seconds: 90061, expected: { day: 1, hour: 1, minute: 1, second: 1 } },
    { seconds: 0, expected: { day: 0, hour: 0, minute: 0, second: 0 } },
    { seconds: 3599.9, expected: { day: 0, hour: 0, minute: 59, second: 59 } },
    { seconds: 86400 * 3 + 7200, expected: { day: 3, hour: 2, minute: 0, second: 0 } },
    { seconds: -5, expected: { day: 0, hour: 0, minute: 0, second: 0 } },
  ])('should split $seconds seconds', ({ seconds, expected }) => {
    expect(timeToDateObj(seconds)).toEqual(expected)
  })
})

describe('modelShow', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // The mock is shared by the tests, so its calls and resolved answer are cleared; each test
    // sets its own.
    ui.modal.mockReset()
  })

  it('should ask with the default texts and run the callback 500 ms after confirm', async () => {
    ui.modal.mockResolvedValue({ confirm: true, cancel: false })
    const callback = vi.fn()
    await modelShow(undefined, undefined, callback)
    expect(ui.modal).toHaveBeenCalledWith({ title: '提示', content: '确认执行此操作吗?', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // `modelShow` resolves once the timer is set, not after the callback, so 499 ms plus 1 ms pins
    // the exact delay.
    await vi.advanceTimersByTimeAsync(499)
    expect(callback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(callback).toHaveBeenCalledOnce()
  })

  it('should do nothing on cancel', async () => {
    ui.modal.mockResolvedValue({ confirm: false, cancel: true })
    const callback = vi.fn()
    await modelShow('退出', '确认退出登录吗?', callback)
    // Runs whatever timer is pending, however long, so a callback scheduled by mistake would show
    // up.
    await vi.runAllTimersAsync()
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('setBarColor and isWeiXinBrowser', () => {
  it.each([
    { dark: true, text: '#000000' },
    { dark: false, text: '#ffffff' },
    { dark: undefined, text: '#ffffff' },
  ])('should set text $text on #FAFAFA when dark is $dark', ({ dark, text }) => {
    setBarColor(dark)
    const root = document.documentElement.style
    expect(root.getPropertyValue('--lanxu-nav-bar-text-color')).toBe(text)
    expect(root.getPropertyValue('--lanxu-nav-bar-background')).toBe('#FAFAFA')
    // The rows share one document, so adding a new tag on each call would fail from the second row
    // on.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1)
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#FAFAFA')
  })

  it('should never report the WeChat browser', () => {
    expect(isWeiXinBrowser()).toBe(false)
  })
})

describe('pictureOrDefault', () => {
  it.each([
    { address: 'http://shop/a.png', shown: 'http://shop/a.png' },
    { address: 'null', shown: EMPTY_BANNER },
    { address: '', shown: EMPTY_BANNER },
    { address: undefined, shown: EMPTY_BANNER },
  ])('should show $shown for $address', ({ address, shown }) => {
    expect(pictureOrDefault(address)).toBe(shown)
  })
})
