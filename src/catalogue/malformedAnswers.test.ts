/*
 * Feeds generated answers, well-formed and malformed, to the composables of the catalogue pages
 * and checks what each page shows, sends, toasts and opens. Every property follows the same path:
 * build a fake shop from the generated replies, act on the composable, wait for `shop.settle()`,
 * then work out the expected state from the raw reply and compare. `delivered` and `succeeded` say
 * what a reply amounts to, and `dataOf` and `recordsIn` count the rows that should have survived
 * decoding. The fault watcher `watch` is shared by all runs of a test, so each run drains it first
 * and ends with `expectCalm`.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { effectScope, reactive } from 'vue'
import { isRecord } from '@/core/records'
import type { UserInfo } from '@/core/state'
import type { PageEntry } from '@/platform/router/router'
import { parseQuery, splitUrl } from '@/platform/router/query'
import { decodeShopConfig, type CategoryNode } from '@/api/models'
import { num, text } from '@/api/models/decode'
import {
  categoryTree, commentPage, count, delivered, fakeShop, goodsCard, goodsPage, goodsRecord, mutated, profile, replies, report, runs, scripted, servicePage,
  serviceRecord, shareLink, shareTargetRecord, shopConfig, succeeded, watchFaults, type FakeShop, type Reply,
} from '@/api/malformed.fixture'
import { useCategory } from './category/useCategory'
import { useGoodsList } from './goods-list/useGoodsList'
import { useGoodsDetail } from './goods-detail/useGoodsDetail'
import { useGoodsComments } from './goods-comments/useGoodsComments'
import { useSharePoster } from './share-poster/useSharePoster'
import { useServiceList } from './service-goods/useServiceList'
import { DEFAULT_SECONDS, useServiceDetail } from './service-goods/useServiceDetail'
import { useShareJump } from './share-jump/useShareJump'
import { shareTarget } from './share-jump/shareDispatch'

/**
 * Replaced before each test, not before each generated run. A property therefore starts with
 * `watch.take()`, so that faults left by an earlier run, for instance one that failed and is being
 * shrunk, are not charged to the next.
 */
let watch: ReturnType<typeof watchFaults>
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/** No loading indicator left up, none still to come, and nothing leaked. */
function expectCalm(shop: FakeShop): void {
  // `settle()` has to come first; while a request is still open, an indicator may rightly be up or
  // about to appear.
  expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
  expect(watch.take()).toEqual([])
}

/** The `data` record of a delivered answer, or an empty one. */
const dataOf = (reply: Reply) => {
  // A reply without an answer, or with null as its data, becomes an empty record. The checks can
  // then read `data.list` or `data.totalPages` as undefined instead of throwing.
  const data = delivered(reply)?.data
  return isRecord(data) ? data : {}
}
/**
 * The yardstick for row counts: anything but an array counts as no rows, and entries that are not
 * records are left out, so `[{ id: 1 }, null, 'x']` gives one.
 */
const recordsIn = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])

/** Every category can be opened and drawn, three levels at most. */
function drawable(nodes: CategoryNode[], depth = 1): boolean {
  // The roots are depth 1. A node at depth 3 passes with an empty `child`, because `every` is true
  // for an empty array, while a node at depth 4 fails the whole tree.
  return nodes.every(
    (n) =>
      depth <= 3 && ['number', 'string'].includes(typeof n.id) && typeof n.name === 'string' && typeof n.imageUrl === 'string' && Array.isArray(n.child) && drawable(n.child, depth + 1),
  )
}

/** A shop configuration as launch would have committed it, or none. */
function configFrom(raw: unknown) {
  // An unreadable configuration makes the decoder throw; the tab must then work with no
  // configuration at all.
  try {
    return decodeShopConfig(raw)
  } catch {
    return undefined
  }
}

describe('category tab with malformed answers', () => {
  it('should keep the tree shown on every failure and draw only readable categories', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          answers: fc.array(replies(categoryTree), { minLength: 1, maxLength: 3 }),
          config: fc.oneof(shopConfig, mutated(shopConfig)),
          taps: fc.array(fc.integer({ min: -1, max: 30 }), { maxLength: 3 }),
        }),
        async ({ answers, config, taps }) => {
          watch.take()
          const shop = fakeShop(scripted({ categories: answers }))
          const toasts: unknown[] = []
          const shopConfig = configFrom(config)
          // The measuring function returns a fixed height and the timer runs its callback at once,
          // so a tap finishes without a real layout or waiting time.
          const cat = effectScope().run(() =>
            useCategory({ api: shop.api, router: { open: () => true }, toast: (m) => void toasts.push(m), config: () => shopConfig, measure: () => 40, setTimeout: (fn) => fn() }),
          )!
          for (const reply of answers) {
            // Keeps the reference, not a copy: after a failure the check with `toBe` wants the
            // very same tree, not an equal one built again.
            const before = cat.tree.value
            await cat.load()
            await shop.settle()
            if (succeeded(reply)) {
              const data = delivered(reply)!.data
              // Only top-level records with a number or text as id may be kept. The tree must
              // neither lose a readable category nor invent one for a broken entry.
              expect(cat.tree.value).toHaveLength(recordsIn(data).filter((c) => ['number', 'string'].includes(typeof c.id)).length)
              expect(drawable(cat.tree.value)).toBe(true)
            } else expect(cat.tree.value).toBe(before)
            for (const index of taps) {
              // Indexes run from -1 to 30 and can lie outside the tree. The current category must
              // still be whatever the tree holds at the current index, even if that is undefined.
              await cat.swichMenu(index)
              expect(cat.scrollTop.value).toBeGreaterThanOrEqual(0)
              expect(cat.currentCategory.value).toBe(cat.tree.value[cat.current.value])
            }
          }
          expect(typeof cat.style.value).toBe('number')
          // The category tab reports no failure by toast, whichever way the answers went wrong.
          expect(toasts).toEqual([])
          expectCalm(shop)
          count('category tab', shop.generated())
        },
      ),
      runs(600),
    )
  }, 120_000)
})

/**
 * Covers every branch of the operation choice and several of the condition: the ids 6, 998 and 999
 * select their own operations, `key` a search, and `type` with `catId` gives `{ hot: true, catId:
 * '3' }`. The empty query gives an empty condition.
 */
const LIST_QUERIES: Array<Record<string, string>> = [{ id: '5' }, { id: '6' }, { id: '998' }, { id: '999' }, { key: '记账' }, { type: 'hot', catId: '3' }, {}]

describe('goods list with malformed answers', () => {
  it('should page only on readable answers, keep list and paging otherwise, and never stay "loading"', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ signedIn: fc.boolean(), query: fc.constantFrom(...LIST_QUERIES), pages: fc.array(replies(goodsPage), { minLength: 1, maxLength: 5 }), filter: fc.boolean() }),
        async ({ signedIn, query, pages, filter }) => {
          watch.take()
          // A copy, because the loop below still needs the length of `pages` after replies have
          // been taken from the queue.
          const queue = [...pages]
          const shop = fakeShop(() => queue.shift(), { token: signedIn ? 'tok' : '' })
          let t = 0
          const list = effectScope().run(() => useGoodsList({ api: shop.api, now: () => (t += 1000) }))!

          // Performs one action and compares the list with a forecast made beforehand. A restart
          // is forecast from "loadmore", page 1 and no rows, since it throws the old list away;
          // any other step starts from the present state.
          const step = async (act: () => unknown, restart: boolean) => {
            const before = shop.served.length
            const status = restart ? 'loadmore' : list.loadStatus.value
            const page = restart ? 1 : list.searchData.value.page
            const items = restart ? 0 : list.goodsList.value.length
            await act()
            await shop.settle()
            // Only the requests of this action. It is empty when the request was refused before
            // sending, or when the bottom is reached after a failure, and the state must then
            // match the forecast unchanged.
            const sent = shop.served.slice(before)
            expect(list.loadStatus.value).not.toBe('loading')
            expect(list.loaded.value).toBe(true)
            const reply = sent[0]?.reply
            if (reply && succeeded(reply)) {
              const data = dataOf(reply)
              // Rows are added to those already shown, and a record counts only if its id can be
              // read as a number.
              expect(list.goodsList.value).toHaveLength(items + recordsIn(data.list).filter((g) => num(g.id) !== undefined).length)
              // An unreadable page count is taken as 0 and ends the list. With three pages, page 1
              // leads to "loadmore" and page 2, while page 3 leads to "nomore" and stays at 3.
              const more = (num(data.totalPages) ?? 0) > page
              expect([list.loadStatus.value, list.searchData.value.page]).toEqual(more ? ['loadmore', page + 1] : ['nomore', page])
              if (typeof data.className === 'string' && data.className !== '') expect(list.title.value).toBe(data.className)
            } else {
              // refused for want of a token, no answer, or a refusal: list and paging stay
              expect([list.loadStatus.value, list.searchData.value.page, list.goodsList.value.length]).toEqual([status, page, items])
            }
            expect(list.goodsList.value.every((g) => Number.isFinite(g.id))).toBe(true)
            // Whatever the filter lists in the answer looked like, each entry must carry a real
            // boolean, since `toggleFilter` flips it.
            for (const entries of [list.cateList.value, list.brandList.value, list.labelList.value]) expect(entries.every((e) => typeof e.isSelect === 'boolean')).toBe(true)
            expect(typeof list.title.value).toBe('string')
          }

          await step(() => list.load(query), true)
          // a refused request sends nothing, so the bottom is reached as often as there are replies
          for (let i = 0; i < pages.length && list.loadStatus.value !== 'nomore'; i++) await step(() => list.reachBottom(), false)
          if (filter) {
            // Selects the first entry of each list that has one, so the condition is built from
            // ids which came out of generated answers.
            for (const entries of [list.cateList.value, list.brandList.value, list.labelList.value]) if (entries.length) list.toggleFilter(entries, 0)
            const before = shop.served.length
            await step(() => list.filterOk(), true)
            const sent = shop.served[before]
            // Without a request there is no body to look at. If one was sent, its `where` must
            // still be JSON text holding a record, even with unusual ids in it.
            if (sent) expect(isRecord(JSON.parse(String(sent.body.where)))).toBe(true)
          }
          expectCalm(shop)
          count('goods list', shop.generated())
        },
      ),
      runs(600),
    )
  }, 120_000)
})

/**
 * Mostly plain ids, at a weight of 6 to 1. Among the odd ones, '' and 'abc' have no leading number
 * and take the early exit below, while '5abc', '-1', ' 7' and '1e3' parse as 5, -1, 7 and 1 and go
 * on.
 */
const GOODS_IDS = fc.oneof({ weight: 6, arbitrary: fc.constantFrom('5', '12', '60') }, { weight: 1, arbitrary: fc.constantFrom('', 'abc', '5abc', '-1', ' 7', '1e3') })

describe('goods detail and share poster with malformed answers', () => {
  it('should show the goods, or toast "获取失败"/the refusal and close itself, or offer a retry when no answer came', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          signedIn: fc.boolean(),
          id: GOODS_IDS,
          detail: replies(goodsRecord),
          comments: replies(commentPage),
          user: replies(profile),
          browsing: replies(fc.constant(null), '已记录'),
          collection: replies(fc.record({ isFav: fc.boolean() }), '收藏成功'),
          recent: replies(fc.constant(null), '已记录'),
          link: replies(shareLink),
          poster: replies(shareLink, '海报生成成功'),
          posterQuery: fc.oneof(fc.string({ maxLength: 20 }), fc.constantFrom('http%3A%2F%2Fh%2F%E0%A4%A', '%', 'https%3A', 'a%3Ab')),
          downloaded: fc.boolean(),
        }),
        async (c) => {
          watch.take()
          // Link and poster go through the same `share` operation, and only `type` 3 in the body
          // marks the poster. The detail reply is scripted under both detail operations, so the
          // expectations hold whichever one is called.
          const shop = fakeShop(
            (op, body) =>
              op === 'share' ? (body.type === 3 ? c.poster : c.link)
              : scripted({
                  goodsDetail: [c.detail], goodsDetailByToken: [c.detail], goodsComment: [c.comments], userInfo: [c.user], addGoodsBrowsing: [c.browsing],
                  goodsCollection: [c.collection], addrecentlygoodsList: [c.recent],
                })(op, body, []),
            { token: c.signedIn ? 'tok' : '' },
          )
          // Messages are kept with their icon, because the icon separates the failures of the
          // goods themselves from refusals of secondary requests.
          const toasts: unknown[][] = []
          const opened: string[] = []
          let closed = 0
          const router = {
            open: (url: string) => opened.push(url) > 0,
            closeEntry: () => (closed += 1) > 0,
          }
          const state = reactive({
            hasLogin: false,
            userInfo: {} as UserInfo,
            // Writes through the reactive `state` rather than a plain object, so computed values
            // that depend on the login or the user are updated.
            commit(name: 'userInfo' | 'hasLogin', value: never) {
              ;(state as Record<string, unknown>)[name] = value
            },
          })
          const entry = { id: 0 } as PageEntry
          const detail = effectScope().run(() =>
            useGoodsDetail({ api: shop.api, router, entry, toast: (m, icon) => void toasts.push([m, icon]), state, getToken: shop.token, lookupUser: async () => ({ errCode: 0, data: [] }) }),
          )!
          // Read before `load`, because an answer reporting an expired sign-in can take the token
          // away while the page loads.
          const token = shop.token()
          await detail.load({ id: c.id })
          await shop.settle()
          const failures = () => toasts.filter(([, icon]) => icon === 'fail')

          // An id without a leading number is turned down locally: one toast, one close and no
          // request at all. The remaining checks need a served answer, hence the early return.
          if (Number.isNaN(Number.parseInt(c.id, 10))) {
            expect([toasts, closed, shop.served.length]).toEqual([[['获取失败', 'fail']], 1, 0])
            expectCalm(shop)
            return
          }
          const raw = dataOf(c.detail)
          // The goods count as readable only if the answer succeeded, its data is a record and the
          // id can be read. Each of these can fail on its own.
          const readable = succeeded(c.detail) && isRecord(delivered(c.detail)?.data) && num(raw.id) !== undefined
          // No answer at all is the one case that can be repeated, so the page stays open with
          // `loadFailed` and no failure toast.
          if (c.detail.kind !== 'answer') {
            expect([detail.loadFailed.value, closed, failures()]).toEqual([true, 0, []])
          } else if (!succeeded(c.detail)) {
            // With `||`, an empty message falls back to "获取失败" just like an absent one, and the
            // page closes once.
            expect([failures(), closed]).toEqual([[[text(delivered(c.detail)!.msg) || '获取失败', 'fail']], 1])
          } else if (!readable) {
            // A successful answer with unusable goods ends like a refusal, but always with the
            // fixed text, as its own message speaks of success.
            expect([failures(), closed]).toEqual([[['获取失败', 'fail']], 1])
          } else {
            expect([detail.goods.value?.id, closed, failures(), typeof detail.isFav.value]).toEqual([num(raw.id), 0, [], 'boolean'])
          }
          if (!readable) expect(detail.goods.value).toBeUndefined()

          // the comments preview: a refusal shows its message, no answer shows nothing
          if (succeeded(c.comments)) {
            // The preview is cut to five: eight records show five, three show three. No id is
            // needed here, unlike for goods rows.
            expect(detail.comments.value).toHaveLength(Math.min(5, recordsIn(dataOf(c.comments).list).length))
            expect(detail.comments.value.every((comment) => comment.images.every((u) => typeof u === 'string'))).toBe(true)
          }
          const refusal = c.comments.kind === 'answer' && !succeeded(c.comments) ? [[text(delivered(c.comments)!.msg) ?? '', undefined]] : []
          // Compares every toast without the failure icon, so it also proves that failed profile,
          // browsing and link requests stay silent during loading.
          expect(toasts.filter(([, icon]) => icon !== 'fail')).toEqual(refusal)

          // The profile is requested exactly when there was a token at the start, which is why the
          // token read before `load` is used.
          expect(shop.served.some((s) => s.op === 'userInfo')).toBe(token !== '')
          expect(isRecord(state.userInfo)).toBe(true)
          expect(['run', 'offline', 'install', 'none']).toContain(detail.buttons.value.main)
          const share = detail.shareContent()
          expect([typeof share.title, typeof share.imageUrl, typeof share.path, typeof detail.shareAddress()]).toEqual(['string', 'string', 'string', 'string'])
          if (readable) {
            const link = delivered(c.link)?.data
            // one rule for every share answer: a successful answer's non-empty text
            expect(detail.shareLink.value).toBe(succeeded(c.link) && typeof link === 'string' && link !== '' ? link : '/pages/share/jump/jump')
            // The order matters: both helpers look at what they add to the shared `opened` and
            // `toasts`, and the second one changes `state.hasLogin`.
            await posterStep(detail, c, opened, toasts)
            await actionSteps(detail, state, shop, c, opened, toasts)
          }
          for (const [message] of toasts) expect(typeof message).toBe('string')
          expectCalm(shop)
          count('goods detail / share poster', shop.generated())
        },
      ),
      runs(700),
    )
  }, 120_000)
})

type Detail = ReturnType<typeof useGoodsDetail>

/** "生成海报", then the poster page loads what the detail opened it with, and saves it. */
async function posterStep(detail: Detail, c: { poster: Reply; posterQuery: string; downloaded: boolean }, opened: string[], toasts: unknown[][]): Promise<void> {
  // Opened by hand, so that the check can tell a sheet that `makePoster` closed from one that was
  // never open.
  detail.shareOpen.value = true
  const before = toasts.length
  const done = await detail.makePoster()
  const data = delivered(c.poster)?.data
  const shown = succeeded(c.poster) && typeof data === 'string' && data !== ''
  // The sheet closes only when a poster can be shown; otherwise it stays open so the user can try
  // again.
  expect([done, detail.shareOpen.value]).toEqual([shown, !shown])
  if (!shown) {
    // A successful answer whose data is no usable text also ends here and toasts its message. Only
    // a reply that never arrived toasts nothing.
    expect(toasts.slice(before)).toEqual(c.poster.kind === 'answer' ? [[text(delivered(c.poster)!.msg) ?? '', undefined]] : [])
    return
  }
  const url = opened.at(-1)!
  const posterToasts: unknown[][] = []
  const page = useSharePoster({
    download: async () => (c.downloaded ? { ok: true, path: 'blob:poster' } : { ok: false }),
    saveToAlbum: async () => true,
    toast: (m, icon) => void posterToasts.push([m, icon]),
    router: { closeEntry: () => true },
    entry: { id: 1 } as PageEntry,
  })
  // Takes the address the detail page really opened apart again, so a poster address with its own
  // `?`, `&` or `%` must survive the trip through the query.
  page.load(parseQuery(splitUrl(url).query))
  // an address that is itself percent-encoded is decoded once more
  expect(page.poster.value).toBe(/^[a-z]+%3A/i.test(data) ? safeDecode(data) : data)
  await page.save()
  // A download that fails must not be reported as saved, although `saveToAlbum` would succeed
  // here.
  expect(posterToasts).toEqual(data === '' ? [] : [c.downloaded ? ['操作成功', 'success'] : ['下载失败', undefined]])
  // Loads once more with arbitrary text. `%` or a cut-off escape makes `decodeURIComponent` throw,
  // and the page must still end up with a text.
  page.load({ poster: c.posterQuery })
  expect(typeof page.poster.value).toBe('string')
}

/** "收藏" and "运行" read answers too: the flag flips and the application opens only on success. */
async function actionSteps(
  detail: Detail, state: { hasLogin: boolean }, shop: FakeShop, c: { collection: Reply; recent: Reply }, opened: string[], toasts: unknown[][],
): Promise<void> {
  const fav = detail.isFav.value
  const before = toasts.length
  await detail.toggleCollection()
  // without a token (signed out, or an expired sign-in answered earlier) the pipeline refuses before sending
  const sent = shop.served.some((s) => s.op === 'goodsCollection')
  // Undefined both when nothing was sent and when no answer came. In either case the flag keeps
  // its value and no toast appears.
  const body = sent ? delivered(c.collection) : undefined
  const msg = text(body?.msg) ?? ''
  // The flag turns only on success; starting from true, a refusal leaves true and a success gives
  // false.
  expect(detail.isFav.value).toBe(body && succeeded(c.collection) ? !fav : fav)
  expect(toasts.slice(before)).toEqual(!body ? [] : [succeeded(c.collection) ? [msg, 'success'] : [msg, undefined]])

  // Taken from the token as it is now, since an earlier answer may have ended the sign-in that the
  // run began with.
  state.hasLogin = shop.token() !== ''
  const shown = opened.length
  const ran = await detail.runApp()
  const recorded = shop.served.some((s) => s.op === 'addrecentlygoodsList') && succeeded(c.recent)
  // Signed out, the application opens without being recorded. Signed in, it opens only after the
  // recent-use request was sent and succeeded, so a failed record keeps it shut.
  expect(ran).toBe(!state.hasLogin || recorded)
  expect(opened.length - shown).toBe(ran ? 1 : 0)
}

function safeDecode(value: string): string {
  // Builds the expected poster address: a malformed escape throws, and the text is then expected
  // unchanged.
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

describe('goods comments with malformed answers', () => {
  it('should append readable pages, toast a refusal, and ask for the same page again on a retry after any failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ id: fc.constantFrom('5', '', 'abc'), pages: fc.array(replies(commentPage), { minLength: 1, maxLength: 5 }) }),
        async ({ id, pages }) => {
          watch.take()
          const queue = [...pages]
          const shop = fakeShop(() => queue.shift())
          const toasts: unknown[][] = []
          const list = useGoodsComments({ api: shop.api, toast: (m, icon) => void toasts.push([m, icon]) })
          const step = async (act: () => unknown, first: boolean) => {
            const before = shop.served.length
            const page = first ? 1 : list.page.value
            const items = first ? 0 : list.comments.value.length
            // Once the list has ended, reaching the bottom must send nothing. The first load is
            // never in this state, even if an earlier list had ended.
            const waiting = !first && list.status.value === 'nomore'
            const toasted = toasts.length
            await act()
            await shop.settle()
            const sent = shop.served.slice(before)
            // after a failure the retry asks again: nothing stays busy
            expect(sent.map((s) => s.body.page)).toEqual(waiting ? [] : [page])
            if (waiting) return
            const reply = sent[0].reply
            if (succeeded(reply)) {
              const data = dataOf(reply)
              // Comments are counted without looking at an id, so every record of the page is
              // appended.
              expect(list.comments.value).toHaveLength(items + recordsIn(data.list).length)
              const more = (num(data.totalPages) ?? 0) > page
              expect([list.status.value, list.page.value]).toEqual(more ? ['loadmore', page + 1] : ['nomore', page])
            } else {
              // the comments stay, and the line says why with a retry rather than spinning
              expect([list.status.value, list.page.value, list.comments.value.length]).toEqual(['loadmore', page, items])
              expect(list.failure.value?.text).toEqual(expect.any(String))
              // a refusal's message is toasted; one without a message, or no answer, is said on the line only
              const msg = reply.kind === 'answer' ? (text(delivered(reply)?.msg) ?? '') : ''
              expect(toasts.slice(toasted)).toEqual(msg ? [[msg, 'fail']] : [])
            }
            expect(list.comments.value.every((comment) => Array.isArray(comment.images))).toBe(true)
          }
          await step(() => list.load({ id }), true)
          // Starts at 1 because `load` used the first reply. After a failure only `retry` is used,
          // as the step expects a request and reaching the bottom is meant for a list without a
          // failure.
          for (let i = 1; i < pages.length; i++) await step(() => (list.failure.value ? list.retry() : list.reachBottom()), false)
          expectCalm(shop)
          count('goods comments', shop.generated())
        },
      ),
      runs(600),
    )
  }, 120_000)
})

describe('service goods list with malformed answers', () => {
  it('should append only readable pages, and after a failure say why and ask again on a retry', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(replies(servicePage), { minLength: 1, maxLength: 4 }), async (pages) => {
        watch.take()
        const queue = [...pages]
        const shop = fakeShop(() => queue.shift())
        const toasts: unknown[] = []
        const list = useServiceList({ api: shop.api, toast: (m) => void toasts.push(m) })
        const step = async (act: () => unknown) => {
          const before = shop.served.length
          const items = list.items.value.length
          const page = list.page.value
          await act()
          await shop.settle()
          const reply = shop.served[before]?.reply
          // A list that has ended sends nothing, so there is no reply to compare with.
          if (!reply) return
          if (succeeded(reply)) {
            const data = dataOf(reply)
            expect(list.items.value).toHaveLength(items + recordsIn(data.list).filter((r) => num(r.id) !== undefined).length)
            // a page that brings nothing ends the list, whatever the count says
            const more = (num(data.count) ?? 0) > list.items.value.length && list.items.value.length > items
            expect([list.status.value, list.page.value, list.failure.value]).toEqual(more ? ['loadmore', page + 1, undefined] : ['nomore', page, undefined])
          } else {
            // the rows stay; the line says why the page failed and offers it again
            expect([list.status.value, list.page.value, list.items.value.length]).toEqual(['loadmore', page, items])
            expect(list.failure.value?.text).toEqual(expect.any(String))
          }
          expect(list.items.value.every((i) => Number.isFinite(i.id))).toBe(true)
        }
        await step(() => list.load())
        for (let i = 1; i < pages.length; i++) await step(() => (list.failure.value ? list.retry() : list.reachBottom()))
        for (const m of toasts) expect(typeof m).toBe('string')
        expectCalm(shop)
        count('service list', shop.generated())
      }),
      runs(500),
    )
  }, 120_000)
})

describe('service goods detail with malformed answers', () => {
  it('should show the service or keep its defaults, and open the payment page only after a readable order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ signedIn: fc.boolean(), detail: replies(serviceRecord), recommend: replies(fc.array(goodsCard, { maxLength: 6 })), order: replies(fc.integer({ min: 1, max: 999 }), '下单成功，请支付') }),
        async (c) => {
          watch.take()
          const shop = fakeShop(scripted({ getServiceDetail: [c.detail], getGoodsRecommendList: [c.recommend], addServiceOrder: [c.order] }), { token: c.signedIn ? 'tok' : '' })
          const toasts: unknown[] = []
          const opened: string[] = []
          // `open` logs the address but always answers false, as if the page had not opened.
          // `buying` must be released even then.
          const detail = useServiceDetail({ api: shop.api, router: { open: (url: string) => opened.push(url) < 0 }, toast: (m) => void toasts.push(m) })
          await detail.load({ id: '1' })
          await shop.settle()
          const raw = dataOf(c.detail)
          if (succeeded(c.detail) && isRecord(delivered(c.detail)?.data) && num(raw.id) !== undefined) {
            expect(detail.service.value?.id).toBe(num(raw.id))
            // An unreadable `timestamp` does not spoil the service; only the countdown falls back
            // to its default.
            expect(detail.seconds.value).toBe(num(raw.timestamp) ?? DEFAULT_SECONDS)
          } else {
            expect([detail.service.value, detail.seconds.value]).toEqual([undefined, DEFAULT_SECONDS])
            expect(detail.failure.value).not.toBe('')
          }
          expect(Number.isFinite(detail.seconds.value)).toBe(true)
          if (succeeded(c.recommend)) {
            const data = delivered(c.recommend)?.data
            // The recommendations are judged apart from the service, so they appear even when the
            // detail failed, and broken entries are left out one by one.
            expect(detail.recommended.value).toHaveLength(recordsIn(data).filter((g) => num(g.id) !== undefined).length)
          } else expect(detail.recommended.value).toEqual([])

          const sentBefore = shop.served.length
          // Read after loading and right before the purchase, because what counts is whether the
          // sign-in still holds at this moment.
          const token = shop.token()
          await detail.buy()
          await shop.settle()
          const sent = shop.served.slice(sentBefore)
          // without a token the pipeline refuses before sending
          expect(sent.length).toBe(token ? 1 : 0)
          // The payment page opens at most once, and only for an order that was both sent and
          // accepted. A refused or unanswered order leaves the user on the page.
          expect(opened).toEqual(sent.length && succeeded(c.order) ? ['/pages/payment/pay/pay'] : [])
          expect(detail.buying.value).toBe(false)
          for (const m of toasts) expect(typeof m).toBe('string')
          expectCalm(shop)
          count('service detail', shop.generated())
        },
      ),
      runs(500),
    )
  }, 120_000)
})

describe('share jump with malformed answers', () => {
  it('should open the shared page, the home tab, or go back (or say so) after "失败", and store only a real sharer code', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ answer: replies(shareTargetRecord), stack: fc.constantFrom(1, 2) }), async ({ answer, stack }) => {
        watch.take()
        const shop = fakeShop(scripted({ deshare: [answer] }))
        const toasts: unknown[][] = []
        // Records attempts in order, including a `replace` that the router turns down for
        // addresses with `/activity/`. The exact comparison below shows that no second move
        // follows such a refusal.
        const moves: string[] = []
        const stored: unknown[] = []
        const scope = effectScope()
        const jump = scope.run(() =>
          useShareJump({
            api: shop.api,
            router: { length: stack, replace: (url: string) => moves.push(`replace ${url}`) > 0 && !url.includes('/activity/'), switchTab: (url: string) => moves.push(`tab ${url}`) > 0, back: () => moves.push('back') > 0 },
            store: { set: (_key: string, value: unknown) => void stored.push(value) },
            toast: (m, icon) => void toasts.push([m, icon]),
          }),
        )!
        await jump.load({ scene: 'GOODS5' })
        await shop.settle()
        const data = delivered(answer)?.data
        if (answer.kind !== 'answer') {
          // No answer is kept apart from a refusal: "failed" without a toast or a move, as opposed
          // to "invalid" with one.
          expect([jump.state.value, moves, toasts]).toEqual(['failed', [], []])
        } else if (!succeeded(answer)) {
          // a refusal: the page stays and says so
          expect(toasts).toEqual([['失败', 'fail']])
          expect([moves, jump.state.value]).toEqual([[], 'invalid'])
        } else if (!isRecord(data)) {
          expect(toasts).toEqual([['失败', 'fail']])
          // A successful answer without a usable record leaves the page: back if there is a page
          // below it, or to the home tab when the stack holds only this one.
          expect(moves).toEqual([stack > 1 ? 'back' : 'tab /pages/index/default/default'])
        } else {
          // The expected address comes from the same `shareTarget` the page module provides, so
          // this checks that page and parameters reach it and that its result is followed, not the
          // mapping itself.
          const target = shareTarget(data.page, isRecord(data.params) ? data.params : {})
          expect(moves).toEqual([target.kind === 'home' ? 'tab /pages/index/default/default' : `replace ${target.url}`])
          // An empty or unreadable code stores nothing at all, rather than storing an empty value
          // over one kept earlier.
          expect(stored).toEqual(text(data.userShareCode) ? [text(data.userShareCode)] : [])
          expect(toasts).toEqual([])
        }
        // Stopping the scope runs its cleanup first, so `expectCalm` also notices faults raised
        // while the page is being torn down.
        scope.stop()
        expectCalm(shop)
        count('share jump', shop.generated())
      }),
      runs(500),
    )
  }, 120_000)
})
