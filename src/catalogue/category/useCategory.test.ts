import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ApiError, withDecoders, type ApiResponse } from '@/api'
import { decodeCategoryTree } from '@/api/models'
import { centredOffset, layoutStyle, useCategory } from './useCategory'

/**
 * The third category has no child list on purpose, which is the case the decoder test feeds in.
 */
const tree = [
  { id: 1, name: '效率工具', imageUrl: 'a', child: [{ id: 6, name: '办公', imageUrl: 'b' }] },
  { id: 2, name: '开发者', imageUrl: 'c', child: [] },
  { id: 3, name: '生活', imageUrl: 'd' },
]

function setup(heights: Record<string, number[]> = {}) {
  const answers: ApiResponse[] = []
  // Queued answers are used first, in order; with none left, each call succeeds with the whole
  // tree.
  const api = { categories: vi.fn(async () => answers.shift() ?? { status: true, msg: '', data: tree }) }
  const router = { open: vi.fn(() => true) }
  const toast = vi.fn()
  // each measurement takes the next height of its element; 0 means "no layout yet"
  const measure = vi.fn((cls: string) => heights[cls]?.shift() ?? 0)
  // The composable registers onScopeDispose, so it is created inside an effect scope. The scope is
  // never stopped, so measuring is never cut short.
  const cat = effectScope().run(() => useCategory({ api: withDecoders(api), router, toast, measure }))!
  return { cat, api, router, toast, measure, answers }
}

describe('layoutStyle', () => {
  it.each([
    { cateStyle: undefined, style: 3 },
    { cateStyle: '', style: 3 },
    { cateStyle: 0, style: 3 },
    { cateStyle: '0', style: 3 },
    { cateStyle: '1', style: 1 },
    { cateStyle: 2, style: 2 },
    { cateStyle: '2', style: 2 },
    { cateStyle: 7, style: 7 },
    { cateStyle: 'grid', style: NaN },
  ])('should pick layout $style for cateStyle $cateStyle', ({ cateStyle, style }) => {
    // toBe compares with Object.is, so the NaN row passes, which === would not allow. The string
    // '0' is a set value, but becomes the number 0 and so falls back to 3.
    expect(layoutStyle({ cateStyle })).toBe(style)
  })
})

describe('the decoded category tree', () => {
  it('should give every category a child list and drop junk', () => {
    // null and 'x' are dropped whole, while a record with a bad child keeps its place and gets an
    // empty list.
    const out = decodeCategoryTree([tree[2], null, 'x', { id: 4, name: '坏', child: 'oops' }])
    expect(out).toEqual([
      { id: 3, name: '生活', imageUrl: 'd', child: [] },
      { id: 4, name: '坏', imageUrl: '', child: [] },
    ])
    expect(decodeCategoryTree({ not: 'a list' })).toEqual([])
  })
})

describe('centredOffset', () => {
  it.each([
    { index: 0, offset: 0 },
    { index: 1, offset: 0 },
    { index: 6, offset: 6 * 50 + 25 - 200 },
  ])('should centre item $index', ({ index, offset }) => {
    // With a 400 menu and 50 items, item 1 gives 50 + 25 - 200 = -125, held at 0, while item 6
    // gives 300 + 25 - 200 = 125.
    expect(centredOffset(index, 400, 50)).toBe(offset)
  })
})

describe('useCategory', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should reload the tree on every show, keep current, and keep the tree on a failed answer', async () => {
    const { cat, answers } = setup()
    await cat.load()
    cat.current.value = 2
    answers.push({ status: false, msg: 'x', data: null })
    await cat.load()
    expect(cat.tree.value).toHaveLength(3)
    // The tree now has one entry while current stays 2, so the selected category is undefined
    // rather than moved to another one.
    answers.push({ status: true, msg: '', data: [tree[0]] })
    await cat.load()
    expect(cat.current.value).toBe(2)
    expect(cat.currentCategory.value).toBeUndefined()
  })

  it('should measure on the first tap, retrying 10 ms later until laid out, and reuse the heights after', async () => {
    const { cat, measure } = setup({ 'menu-scroll-view': [0, 0, 400], 'u-tab-item': [50] })
    await cat.load()
    // Not awaited yet: the tap can finish only once the fake clock moves. The tries at 0 and 10 ms
    // read 0, the one at 20 ms reads 400, and the item height follows without a wait.
    const tap = cat.swichMenu(6)
    await vi.advanceTimersByTimeAsync(20)
    await tap
    expect(cat.menuHeight.value).toBe(400)
    expect(cat.menuItemHeight.value).toBe(50)
    expect(cat.scrollTop.value).toBe(125)
    expect(measure.mock.calls.map((c) => c[0])).toEqual(['menu-scroll-view', 'menu-scroll-view', 'menu-scroll-view', 'u-tab-item'])
    await cat.swichMenu(1)
    expect(measure).toHaveBeenCalledTimes(4)
    expect(cat.scrollTop.value).toBe(0)
  })

  it('should do nothing when the selected item is tapped again', async () => {
    const { cat, measure } = setup()
    // current starts at 0, so this tap returns before any measuring.
    await cat.swichMenu(0)
    expect(measure).not.toHaveBeenCalled()
    expect(cat.scrollTop.value).toBe(0)
  })

  it.each([
    { key: '', url: undefined, toast: '请输入查询关键字' },
    { key: '记账', url: '/pages/category/list/list?key=记账', toast: undefined },
    { key: 'C++&', url: '/pages/category/list/list?key=C%2B%2B%26', toast: undefined },
  ])('should search for "$key"', ({ key, url, toast: message }) => {
    const { cat, router, toast } = setup()
    cat.searchKey.value = key
    cat.goSearch()
    if (url) expect(router.open).toHaveBeenCalledWith(url)
    else expect(router.open).not.toHaveBeenCalled()
    if (message) expect(toast).toHaveBeenCalledWith(message)
  })

  it('should open the list of a category', () => {
    const { cat, router } = setup()
    cat.goClass(9)
    expect(router.open).toHaveBeenCalledWith('/pages/category/list/list?id=9')
  })
})

describe('a tree that does not come', () => {
  const fails = (error: unknown) => async () => Promise.reject(error)
  it.each([
    { name: 'the shop is unreachable', answer: fails(new ApiError('network', 'Failed to fetch')), text: '网络不给力，请检查网络设置' },
    { name: 'the request timed out', answer: fails(new ApiError('timeout', 'timeout')), text: '网络不给力，请检查网络设置' },
    { name: 'the shop answers 500', answer: fails(new ApiError('http', 'HTTP 500', { status: 500 })), text: '服务暂时不可用，请稍后重试' },
    { name: 'the answer cannot be read', answer: fails(new ApiError('malformed', 'not JSON')), text: '服务暂时不可用，请稍后重试' },
    { name: 'the shop refuses with a message', answer: async () => ({ status: false, msg: '分类维护中', data: null }), text: '分类维护中' },
  ])('should say so with a retry when $name and no tree is shown', async ({ answer, text }) => {
    const s = setup()
    s.api.categories.mockImplementationOnce(answer as never)
    await s.cat.load()
    expect([s.cat.phase.value, s.cat.failed.value, s.cat.failureText.value]).toEqual(['failed', true, text])
    // the retry brings the tree
    await s.cat.load()
    expect([s.cat.phase.value, s.cat.tree.value.length]).toEqual(['ready', 3])
  })

  it('should keep a tree on screen over a later failure, and say nothing', async () => {
    const s = setup()
    await s.cat.load()
    s.api.categories.mockRejectedValueOnce(new ApiError('network', 'Failed to fetch'))
    await s.cat.load()
    expect([s.cat.phase.value, s.cat.tree.value.length]).toEqual(['ready', 3])
  })

  it('should drop the answer of an earlier load', async () => {
    const s = setup()
    let late!: (a: ApiResponse) => void
    s.api.categories.mockImplementationOnce(() => new Promise((r) => (late = r)))
    const first = s.cat.load()
    await s.cat.load()
    late({ status: true, msg: '', data: [] })
    await first
    expect(s.cat.tree.value.length).toBe(3)
  })
})
