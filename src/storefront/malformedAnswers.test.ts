/*
 * Runs the designed page and the designer links against a fake shop whose replies fast-check
 * generates, malformed ones among them. The first property loads one page several times and keeps
 * its own model of the widget count and the share link, which a reply may change or leave alone.
 * The second taps links and claims coupons, then compares the recorded actions with the requests
 * the shop served for that tap. Both end a run by checking that the loading indicator is down and
 * that the fault watcher holds nothing.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { isRecord } from '@/core/records'
import type { PageUrl } from '@/core/pages'
import { text } from '@/api/models/decode'
import {
  count, delivered, designedPage, fakeShop, junk, profile, replies, report, runs, scripted, shareLink, succeeded, watchFaults, type Reply,
} from '@/api/malformed.fixture'
import { MOBILE_HOME } from '../../peers/seed/pages'
import { SHARE_LANDING, useDesignedPage } from './designed-page/useDesignedPage'
import { createLinkActions, TAB_PATHS, type LinkVariant } from './links/links'
import { listOf, paramsOf } from './page/types'

let watch: ReturnType<typeof watchFaults>
// Vitest takes a function returned from this hook as a cleanup, so `void` keeps the hook from
// returning anything.
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/** The seeded home page as the stand-in answers it. */
const SEEDED: Reply = {
  kind: 'answer',
  text: JSON.stringify({ status: true, msg: '获取成功', data: { code: 'mobile_home', name: '首页', items: MOBILE_HOME }, code: 0, otherData: null }),
  slow: false,
}

/** How many widgets a page answer replaces the shown ones with, or undefined when it keeps them. */
function widgetsOf(reply: Reply): number | undefined {
  if (!succeeded(reply)) return undefined
  const data = delivered(reply)?.data
  // Counts only the object entries: `[{}, null, 5]` gives 1. An empty list gives 0, which clears
  // the page, while undefined leaves the earlier widgets standing.
  return isRecord(data) && Array.isArray(data.items) ? data.items.filter(isRecord).length : undefined
}

function expectProfile(user: unknown): void {
  expect(isRecord(user)).toBe(true)
  const u = user as Record<string, unknown>
  // A field may be absent or text; null fails here, since its typeof is 'object'.
  for (const field of ['nickName', 'userName', 'avatarImage', 'gradeName', 'email', 'mobile']) expect(['undefined', 'string']).toContain(typeof u[field])
  expect(u.point === undefined || Number.isFinite(u.point)).toBe(true)
}

describe('home and custom page with malformed answers', () => {
  it('should keep the widgets shown, a share link and a hidden indicator whatever the shop answers', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          home: fc.boolean(),
          signedIn: fc.boolean(),
          pages: fc.array(replies(designedPage), { minLength: 1, maxLength: 3 }),
          users: fc.array(replies(profile), { maxLength: 4 }),
          shares: fc.array(replies(shareLink), { maxLength: 4 }),
        }),
        async ({ home, signedIn, pages, users, shares }) => {
          watch.take()
          // The seeded page comes first in the script, so the generated pages are met with widgets
          // already shown and there is something to lose.
          const shop = fakeShop(scripted({ getPageConfig: [SEEDED, ...pages], userInfo: users, share: shares }), { token: signedIn ? 'tok' : '' })
          const events: string[] = []
          // The page's timers are collected here instead of running on the clock; the loop fires
          // them by hand after each load.
          const tails: Array<() => void> = []
          const committed: unknown[] = []
          const page = useDesignedPage({
            hideAtOnce: home,
            api: shop.api,
            getToken: shop.token,
            commitUser: (u) => void committed.push(u),
            shareConfig: () => ({}),
            showLoading: () => void events.push('show'),
            hideLoading: () => void events.push('hide'),
            setTimeout: (fn) => void tails.push(fn),
          })
          // `widgets` and `link` model what the page should show. They live outside the loop
          // because a reply that brings nothing usable must leave the value of an earlier load in
          // place.
          let widgets = 0
          let link = SHARE_LANDING
          // `<=` makes one load more than there are generated pages: with 3 pages there are 4
          // loads, the first being the seeded one.
          for (let load = 0; load <= pages.length; load++) {
            const before = shop.served.length
            // Read before the load starts, because whether `userInfo` is requested is checked
            // against the token held at that moment.
            const token = shop.token()
            page.initData()
            await shop.settle()
            // `splice(0)` empties the list while handing it over, so a timer fires once and does
            // not return in the next load.
            for (const fire of tails.splice(0)) fire()
            const now = shop.served.slice(before)
            // The `!` is a check too: a load that sent no page request makes this line throw and
            // the run fail.
            const config = now.find((s) => s.op === 'getPageConfig')!.reply
            // `??` and not `||`, since a count of 0 is a real answer and must replace the earlier
            // one.
            widgets = widgetsOf(config) ?? widgets
            expect(page.pageData.value).toHaveLength(widgets)
            for (const w of page.pageData.value) expect([typeof w.widgetCode, isRecord(w.parameters)]).toEqual(['string', true])
            // an answer that arrived and could be read is no failed load
            if (config.kind !== 'answer') expect(page.loadFailed.value).toBe(true)
            else if (!succeeded(config) || widgetsOf(config) !== undefined) expect(page.loadFailed.value).toBe(false)

            const shareReply = now.find((s) => s.op === 'share')!.reply
            const share = delivered(shareReply)
            // Only non-empty text in a successful answer moves the link. If load 1 brings a link
            // and load 2 brings a number or '', the link of load 1 is still expected.
            if (succeeded(shareReply) && typeof share?.data === 'string' && share.data !== '') link = share.data
            expect(page.shareUrl.value).toBe(link)
            expect(now.some((s) => s.op === 'userInfo')).toBe(token !== '')

            // `events` is not cleared between loads, so the counts run over all loads so far. An
            // extra hide is allowed; a show without its hide is not.
            expect(events.filter((e) => e === 'hide').length).toBeGreaterThanOrEqual(events.filter((e) => e === 'show').length)
            expect(events.at(-1)).toBe('hide')
            expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
          }
          committed.forEach(expectProfile)
          expect(watch.take()).toEqual([])
          // Less one, to leave out the seeded answer, which was not generated.
          count('home / custom page', shop.served.length - 1)
        },
      ),
      runs(500),
    )
  }, 120_000)
})

/** Designer link fields: the real codes and paths, and junk of every type. */
const linkEntry = fc.record({
  linkType: fc.oneof(fc.constantFrom<unknown>(1, 2, 3, 4, 5, 6, '2', '1', ' 3 ', 1.5), junk),
  linkValue: fc.oneof(fc.constantFrom<unknown>('/pages/coupon/coupon?id=12', '/pages/index/member/member', '5', 7, 'https://example.invalid/app', '/pages/search/search?key=a b'), junk),
})

const couponAnswer = fc.constantFrom({ couponId: 1, getNumber: 3 }, null)
const VARIANTS: LinkVariant[] = ['standard', 'tabBar', 'navBar']

describe('designer links and the coupon claim with malformed answers', () => {
  it('should open only page paths and claim coupons with the answer\'s own message', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          signedIn: fc.boolean(),
          page: replies(designedPage),
          entries: fc.array(linkEntry, { maxLength: 4 }),
          couponIds: fc.array(fc.oneof(fc.nat(9), junk), { maxLength: 2 }),
          claims: fc.array(replies(couponAnswer, '领取成功'), { maxLength: 60 }),
        }),
        async ({ signedIn, page, entries, couponIds, claims }) => {
          watch.take()
          const shop = fakeShop(scripted({ getPageConfig: [page], getCoupon: claims }), { token: signedIn ? 'tok' : '' })
          // Emptied in place before each tap, because the callbacks below hold on to this same
          // array.
          const actions: unknown[][] = []
          const links = createLinkActions({
            open: (url: PageUrl, query?: Record<string, unknown>) => void actions.push(['open', url, query]),
            switchTab: (url: PageUrl) => void actions.push(['switchTab', url]),
            // Claims go through the fake shop's API, so that malformed replies reach
            // `receiveCoupon` as decoded answers or as rejections.
            getCoupon: (body) => shop.api.getCoupon(body),
            toast: (message, options) => void actions.push(['toast', message, options]),
          })
          // the links of the designed page as it decodes, then the designer fields as they may come
          const fromPage: Array<Record<string, unknown>> = []
          try {
            const answer = await shop.api.getPageConfig({ code: 'mobile_home' })
            if (answer.status === true) for (const w of answer.data.items) fromPage.push(...listOf(paramsOf(w)))
          } catch {
            // a page that cannot be read has no links
          }
          // At most 6 links from the page and 4 generated ones, each tapped in three variants: up
          // to 30 taps a run.
          for (const entry of [...fromPage.slice(0, 6), ...entries]) {
            // The variant decides the outcome: '/pages/coupon/coupon?id=12' as a `urlLink` claims
            // coupon 12 in 'standard' but is opened as a page in 'tabBar' and 'navBar'.
            for (const variant of VARIANTS) {
              actions.length = 0
              const before = shop.served.length
              links.showSliderInfo(entry.linkType, entry.linkValue, variant)
              // `showSliderInfo` returns nothing and leaves a claim running, so the shop has to
              // settle before the actions are read. The direct `receiveCoupon` call further down
              // can be awaited instead.
              await shop.settle()
              expectClaimOrNavigation(actions, shop.served.slice(before).map((s) => s.reply), signedIn || shop.token() !== '')
            }
          }
          for (const id of couponIds) {
            actions.length = 0
            const before = shop.served.length
            await links.receiveCoupon(id, 'id')
            const sent = shop.served.slice(before)
            // the card's id goes out as it came (no "__proto__" key is added to a body)
            if (sent.length) expect(Object.keys(sent[0].body)).toEqual(['id'])
            expectClaimOrNavigation(actions, sent.map((s) => s.reply), true)
          }
          expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
          expect(watch.take()).toEqual([])
          count('designer links / coupon claim', shop.served.length)
        },
      ),
      runs(300),
    )
  }, 120_000)
})

function expectClaimOrNavigation(actions: unknown[][], sent: Reply[], mayClaim: boolean): void {
  const navigations = actions.filter(([kind]) => kind !== 'toast')
  // A tap navigates once, claims once or does nothing, as for an empty value. Doing both, or
  // either twice, fails.
  expect(navigations.length + sent.length).toBeLessThanOrEqual(1)
  for (const [kind, url] of navigations) {
    expect(typeof url).toBe('string')
    if (kind === 'switchTab') expect(TAB_PATHS).toContain(url)
  }
  const toasts = actions.filter(([kind]) => kind === 'toast')
  if (sent.length === 0 || !mayClaim) {
    // no claim, or refused for want of a token: the pipeline raised the sign-in tip, nothing else shows
    expect(toasts).toEqual([])
    return
  }
  // Without a readable body the claim rejects, and `receiveCoupon` swallows that without a toast.
  // Otherwise exactly one toast is due, with '' for a message that does not decode as text and the
  // success icon only when the claim succeeded.
  const body = delivered(sent[0])
  if (!body) expect(toasts).toEqual([])
  else if (succeeded(sent[0])) expect(toasts).toEqual([['toast', text(body.msg) ?? '', { icon: 'success' }]])
  else expect(toasts).toEqual([['toast', text(body.msg) ?? '', undefined]])
}
