/*
 * Property tests that feed generated replies, well-formed or not, to the article detail and help
 * centre composables through a fake shop. Each case builds a fresh shop, drives the composable,
 * lets the shop settle, then works out the expected state from the very replies it served. The
 * fault watcher is shared by all cases of a test, so a case empties it first and ends by checking
 * that no fault was recorded and the indicator is at rest.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { isRecord } from '@/core/records'
import { num, text } from '@/api/models/decode'
import type { PageEntry } from '@/platform/router/router'
import { articlePage, articleRecord, count, delivered, fakeShop, replies, report, runs, scripted, shareLink, succeeded, watchFaults, type FakeShop, type Reply } from '@/api/malformed.fixture'
import { useArticleDetail } from './article-detail/useArticleDetail'
import { useArticleList } from './article-list/useArticleList'

let watch: ReturnType<typeof watchFaults>
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/**
 * Call this only after the shop has settled: a request still under way could leave the indicator
 * visible or armed.
 */
function expectCalm(shop: FakeShop): void {
  expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
  expect(watch.take()).toEqual([])
}

/**
 * Data that is not a record becomes an empty one, so later field reads give undefined instead of
 * throwing.
 */
const dataOf = (reply: Reply) => {
  const data = delivered(reply)?.data
  return isRecord(data) ? data : {}
}
const recordsIn = (v: unknown) => (Array.isArray(v) ? v.filter(isRecord) : [])
/**
 * The id type '4' is generated but absent here, which makes it the case where no request may go
 * out.
 */
const OPS = { '1': 'articleInfo', '2': 'noticeInfo', '3': 'messageDetail' } as const

describe('article detail with malformed answers', () => {
  it('should show a readable record, or toast and go back (articles) or stay (notices, messages), or offer a reload', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ idType: fc.constantFrom('1', '2', '3', '4'), record: replies(articleRecord), link: replies(shareLink), stack: fc.constantFrom(1, 2), signedIn: fc.boolean() }),
        async (c) => {
          watch.take()
          const shop = fakeShop(scripted({ articleInfo: [c.record], noticeInfo: [c.record], messageDetail: [c.record], share: [c.link] }), { token: c.signedIn ? 'tok' : '' })
          const toasts: unknown[][] = []
          const moves: string[] = []
          const detail = useArticleDetail({
            api: shop.api,
            router: { length: c.stack, switchTab: (url: string) => moves.push(`tab ${url}`) > 0, closeEntry: () => moves.push('close') > 0 },
            entry: { id: 3 } as PageEntry,
            getToken: shop.token,
            toast: (m, icon) => void toasts.push([m, icon]),
          })
          await detail.load({ idType: c.idType, id: '1' })
          await shop.settle()
          const op = c.idType in OPS ? OPS[c.idType as keyof typeof OPS] : undefined
          // Share requests are left out because the link has its own check below; the record must
          // be asked for exactly once.
          expect(shop.served.filter((s) => s.op !== 'share').map((s) => s.op)).toEqual(op ? [op] : [])
          const readable = succeeded(c.record) && isRecord(delivered(c.record)?.data)
          if (!op) expect([detail.title.value, detail.article.value, toasts]).toEqual(['', undefined, []])
          else if (c.record.kind !== 'answer') expect([detail.failure.value, toasts, moves]).toEqual(['unanswered', [], []])
          else if (readable) {
            const raw = dataOf(c.record)
            expect([detail.title.value, detail.body.value, moves, toasts]).toEqual([text(raw.title) ?? '', text(raw.contentBody) ?? '', [], []])
          } else {
            // A success without a record gets the fixed text, while a refusal keeps its own
            // message, or '' when that is unreadable.
            const msg = succeeded(c.record) ? '获取失败' : text(delivered(c.record)?.msg) ?? ''
            if (op === 'articleInfo') {
              expect(toasts).toEqual([[msg || '获取失败', 'fail']])
              // With a stack of 2 the page closes; with 1 there is nothing beneath it, so the home
              // tab opens instead.
              expect(moves).toEqual([c.stack > 1 ? 'close' : 'tab /pages/index/default/default'])
            } else expect([toasts, moves]).toEqual([[[msg, undefined]], []])
            expect(detail.body.value).toBe('')
          }
          expect(typeof detail.title.value).toBe('string')
          const link = delivered(c.link)?.data
          expect(detail.shareLink.value).toBe(succeeded(c.link) && typeof link === 'string' && link !== '' ? link : '/pages/share/jump/jump')
          expect(typeof detail.shareContent().title).toBe('string')
          expectCalm(shop)
          count('article detail', shop.generated())
        },
      ),
      runs(600),
    )
  }, 120_000)
})

describe('help centre with malformed answers', () => {
  it('should append readable pages, keep the tab in range, and never ask on after a refusal', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ cid: fc.constantFrom(undefined, '1', '2', '9', 'x'), current: fc.constantFrom(undefined, '0', '2', '-1', 'a'), pages: fc.array(replies(articlePage), { minLength: 1, maxLength: 4 }), tab: fc.integer({ min: -1, max: 4 }) }),
        async ({ cid, current, pages, tab }) => {
          watch.take()
          // Copied because shift empties the queue, and fast-check still needs the generated array
          // intact to shrink and report it.
          const queue = [...pages]
          const shop = fakeShop(() => queue.shift())
          const toasts: unknown[] = []
          const list = useArticleList({ api: shop.api, toast: (m) => void toasts.push(m) })
          const step = async (act: () => unknown, fresh: boolean) => {
            const before = shop.served.length
            const items = fresh ? 0 : list.articles.value.length
            const page = fresh ? 1 : list.page.value
            await act()
            await shop.settle()
            // The count taken before the act is the index of the first reply it caused; an act
            // that sent no request has nothing to compare.
            const reply = shop.served[before]?.reply
            if (!reply) return
            if (succeeded(reply)) {
              const data = dataOf(reply)
              // Only records with a number or string id become rows, so a page of three with one
              // id missing adds two.
              expect(list.articles.value).toHaveLength(items + recordsIn(data.list).filter((r) => typeof r.id === 'number' || typeof r.id === 'string').length)
              // a page that brings nothing ends the list, whatever the count says
              const brought = list.articles.value.length > items
              // With a count of 12 and ten rows after page 1, the list stays open at page 2. Had
              // that page brought no rows, it would end at page 1 despite the count.
              const more = (num(data.count) ?? 0) > list.articles.value.length && brought
              expect([list.status.value, list.page.value]).toEqual(more ? ['loadmore', page + 1] : ['nomore', page])
            } else {
              // the articles stay and the line says why the page failed, with a retry
              expect(list.status.value).toBe('loadmore')
              expect(list.failure.value?.text).toEqual(expect.any(String))
            }
            expect(list.current.value).toBeGreaterThanOrEqual(0)
            expect(list.categories.value.every((c) => typeof c.name === 'string')).toBe(true)
            expect(typeof list.typeName.value).toBe('string')
          }
          await step(() => list.load({ cid, current }), true)
          // Stops one short of the queue to keep a reply for the tab change: four pages give the
          // load, two further steps and the tab.
          for (let i = 1; i < pages.length - 1; i++) await step(() => (list.failure.value ? list.retry() : list.reachBottom()), false)
          // A tab of -1 or past the received categories finds no entry, so the step is skipped.
          if (list.categories.value[tab]) await step(() => list.chooseTab(tab), true)
          for (const m of toasts) expect(typeof m).toBe('string')
          expectCalm(shop)
          count('help centre', shop.generated())
        },
      ),
      runs(600),
    )
  }, 120_000)
})
