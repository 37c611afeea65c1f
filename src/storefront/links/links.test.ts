/*
 * Checks where designer links lead in each widget variant, and what a coupon claim sends and
 * shows. The harness puts navigation and claims into one ordered list, so a case's expected list
 * also proves that nothing else was opened or claimed. Toasts stay out of that list and are
 * checked on their own mock in the claim tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLinkActions, type LinkVariant } from './links'

/**
 * An `Error` as the answer makes the claim reject; otherwise the answer is returned with `data`
 * set to null.
 */
function harness(answer: { status: boolean; msg: string } | Error = { status: true, msg: '领取成功' }) {
  const calls: unknown[][] = []
  const deps = {
    open: vi.fn((...a: unknown[]) => calls.push(['open', ...a])),
    switchTab: vi.fn((...a: unknown[]) => calls.push(['switchTab', ...a])),
    getCoupon: vi.fn(async (body: Record<string, unknown>) => {
      // The body is noted before the answer is given, so a claim that fails is still listed.
      calls.push(['getCoupon', body])
      if (answer instanceof Error) throw answer
      return { ...answer, data: null }
    }),
    toast: vi.fn(),
  }
  return { deps, calls, links: createLinkActions(deps) }
}

/**
 * In the standard variant the fixed prefix is cut off and `12` is claimed; the two other variants
 * open the whole path.
 */
const coupon12 = '/pages/coupon/coupon?id=12'

describe('showSliderInfo', () => {
  // The variants differ on purpose in these rows. `http` anywhere in a type 1 value stops the
  // standard and text-link variants, while the icon grid refuses a value that is an absolute URL,
  // whatever its type. The icon grid also looks for tab paths before it looks at the type, passes
  // ids as a query object rather than in the path, and opens the article list without its
  // category. A type that is no known code does nothing in the first two variants, but the icon
  // grid opens the value as a page.
  it.each<{ variant: LinkVariant; type: unknown; value: unknown; expected: unknown[][] }>([
    // standard
    { variant: 'standard', type: 1, value: coupon12, expected: [['getCoupon', { promotion_id: '12' }]] },
    { variant: 'standard', type: 1, value: 'https://example.invalid/app', expected: [] },
    { variant: 'standard', type: 1, value: '/pages/web?u=http', expected: [] },
    { variant: 'standard', type: 1, value: '/pages/category/index/index', expected: [['switchTab', '/pages/category/index/index']] },
    { variant: 'standard', type: 1, value: '/pages/search/search?key=a b', expected: [['open', '/pages/search/search?key=a b']] },
    { variant: 'standard', type: 2, value: '5', expected: [['open', '/pages/goods/goodDetails/goodDetails', { id: '5' }]] },
    { variant: 'standard', type: '2', value: '5', expected: [['open', '/pages/goods/goodDetails/goodDetails', { id: '5' }]] },
    { variant: 'standard', type: 3, value: '9', expected: [['open', '/pages/article/details/details?id=9&idType=1']] },
    { variant: 'standard', type: 4, value: '7', expected: [['open', '/pages/article/list/list?cid=7']] },
    { variant: 'standard', type: '5', value: 2, expected: [['open', '/pages/form/details/details?id=2']] },
    { variant: 'standard', type: 6, value: '/pages/search/search', expected: [] },
    { variant: 'standard', type: undefined, value: '5', expected: [] },
    { variant: 'standard', type: 2, value: '', expected: [] },
    { variant: 'standard', type: 1, value: undefined, expected: [] },
    // text-link row: the coupon path is a page like any other
    { variant: 'tabBar', type: 1, value: coupon12, expected: [['open', coupon12]] },
    { variant: 'tabBar', type: 1, value: 'http://x', expected: [] },
    { variant: 'tabBar', type: 1, value: '/pages/index/member/member', expected: [['switchTab', '/pages/index/member/member']] },
    { variant: 'tabBar', type: 4, value: '7', expected: [['open', '/pages/article/list/list?cid=7']] },
    { variant: 'tabBar', type: 6, value: '/pages/search/search', expected: [] },
    { variant: 'tabBar', type: 1, value: '', expected: [] },
    // icon grid
    { variant: 'navBar', type: 3, value: '/pages/index/member/member', expected: [['switchTab', '/pages/index/member/member']] },
    { variant: 'navBar', type: 4, value: '7', expected: [['open', '/pages/article/list/list']] },
    { variant: 'navBar', type: 3, value: '9', expected: [['open', '/pages/article/details/details', { idType: 1, id: '9' }]] },
    { variant: 'navBar', type: '2', value: '5', expected: [['open', '/pages/goods/goodDetails/goodDetails', { id: '5' }]] },
    { variant: 'navBar', type: 5, value: '3', expected: [['open', '/pages/form/details/details', { id: '3' }]] },
    { variant: 'navBar', type: 1, value: coupon12, expected: [['open', coupon12]] },
    { variant: 'navBar', type: 6, value: '/pages/search/search', expected: [['open', '/pages/search/search']] },
    { variant: 'navBar', type: 2, value: 'https://example.invalid/', expected: [] },
    { variant: 'navBar', type: 1, value: '', expected: [] },
    // a type that is a record of its own "toString" (designer data as JSON may hold one) is no type
    { variant: 'standard', type: JSON.parse('{"toString":{}}'), value: '5', expected: [] },
    { variant: 'navBar', type: JSON.parse('{"valueOf":1,"toString":2}'), value: '5', expected: [['open', '5']] },
    { variant: 'standard', type: [2], value: '5', expected: [] },
  ])('should do $expected for the $variant variant, type $type, value $value', async ({ variant, type, value, expected }) => {
    const { links, calls } = harness()
    links.showSliderInfo(type, value, variant)
    // `showSliderInfo` returns nothing to wait for. The claim is listed synchronously within the
    // call above; this turn only lets pending promise callbacks go on before the list is compared.
    await Promise.resolve()
    expect(calls).toEqual(expected)
  })
})

describe('receiveCoupon', () => {
  it.each([
    { answer: { status: true, msg: '领取成功' }, toast: ['领取成功', { icon: 'success' }] },
    { answer: { status: false, msg: '您已经领取过该优惠券' }, toast: ['您已经领取过该优惠券'] },
  ])('should toast $answer.msg', async ({ answer, toast }) => {
    const { links, deps } = harness(answer)
    await links.receiveCoupon(3, 'id')
    // The second argument picks the body's key: `id` here, as the coupon card sends it, and
    // `promotion_id` when it is left out, as in the test below.
    expect(deps.getCoupon).toHaveBeenCalledWith({ id: 3 })
    // A refused claim passes the message alone, without an options argument, so the success icon
    // is tied to a true `status`.
    expect(deps.toast).toHaveBeenCalledWith(...toast)
    expect(deps.open).not.toHaveBeenCalled()
  })

  it('should end without a toast when the pipeline refuses the claim for want of a token', async () => {
    const { links, deps } = harness(new Error('No token found'))
    // The rejection is caught inside `receiveCoupon`, so this await resolves; a rethrow would fail
    // the test here.
    await links.receiveCoupon('12')
    expect(deps.getCoupon).toHaveBeenCalledWith({ promotion_id: '12' })
    expect(deps.toast).not.toHaveBeenCalled()
  })
})
