/*
 * Drives the paged list through a scripted back end: `setup` runs `usePagedList` inside its own
 * effect scope, and each fetch notes the page in `asked`, then takes the next prepared reply. A
 * test therefore lists its replies in the order the requests go out, and compares `asked` with the
 * list's refs to prove both what was shown and what was not requested. The network is a fake that
 * a test switches on and off, and stopping the scope stands for closing the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { usePagedList, type PageOutcome } from './usePagedList'

type Row = { id: number }
/**
 * How a request ends: an outcome is returned, an Error is thrown, and a promise leaves the moment
 * of the answer to the test.
 */
type Reply = PageOutcome<Row> | Error | Promise<PageOutcome<Row>>

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * A real Error, so that the `instanceof` check in `setup` throws it; `kind` lets the expected
 * failures differ from case to case.
 */
const failure = (kind: string) => Object.assign(new Error(kind), { kind })

/** A network whose state a test flips; listeners hear the state at once, as the platform's do. */
function fakeNetwork(online = true) {
  const listeners = new Set<(on: boolean) => void>()
  return {
    watch(fn: (on: boolean) => void) {
      fn(online)
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    set(on: boolean) {
      online = on
      // Walks a copy because a listener may unsubscribe while it is called, and one added
      // meanwhile has already heard the state from `watch`.
      for (const fn of [...listeners]) fn(on)
    },
    listeners,
  }
}

function setup(replies: Reply[], more: { key?: (r: Row) => number; pageFor?: (held: number, limit: number) => number; network?: ReturnType<typeof fakeNetwork> } = {}) {
  const asked: number[] = []
  const toast = vi.fn()
  const network = more.network ?? fakeNetwork()
  const scope = effectScope()
  // The list registers its clean-up with the active scope, so it has to be created inside `run`;
  // otherwise `scope.stop()` would not reach it.
  const list = scope.run(() =>
    usePagedList<Row>({
      limit: 10,
      toast,
      key: more.key,
      pageFor: more.pageFor,
      network: network.watch,
      fetch: async ({ page }) => {
        asked.push(page)
        const next = replies.shift()
        // This lands in the list's own catch, so a request too many appears as a failure and an
        // extra entry in `asked`, not as a crashed test.
        if (next === undefined) throw new Error('no more replies')
        if (next instanceof Error) throw next
        return next
      },
    }),
  )!
  return { list, asked, toast, network, scope }
}

describe('usePagedList', () => {
  // Both ways of counting stop after page 2: 2 pages > 2 is false, and so is 13 rows > 13. The
  // third call to `more()` must then send nothing.
  it.each([
    { name: 'pages counted by totalPages', replies: [{ rows: rows(1, 10), totalPages: 2 }, { rows: rows(11, 3), totalPages: 2 }] },
    { name: 'rows counted by count', replies: [{ rows: rows(1, 10), count: 13 }, { rows: rows(11, 3), count: 13 }] },
  ])('should append page after page until the end with $name', async ({ replies }) => {
    const { list, asked } = setup(replies)
    await list.reset()
    expect([list.status.value, list.page.value, list.rows.value.length]).toEqual(['loadmore', 2, 10])
    await list.more()
    await list.more()
    expect([list.status.value, list.rows.value.length, asked]).toEqual(['nomore', 13, [1, 2]])
  })

  it.each([
    { name: 'a count the rows already reach', reply: { rows: rows(1, 10), count: 10 } },
    { name: 'totalPages equal to the page', reply: { rows: rows(1, 10), totalPages: 1 } },
    { name: 'no pages at all', reply: { rows: [], totalPages: 0 } },
    // a page that brings nothing must not be followed by another, or a short list would ask for ever
    { name: 'an empty page while the count says more', reply: { rows: [], count: 40 } },
  ])('should end at "nomore" after $name', async ({ reply }) => {
    const { list, asked } = setup([reply])
    await list.reset()
    await list.more()
    expect([list.status.value, asked]).toEqual(['nomore', [1]])
  })

  it('should send one request when the bottom is reached twice while a page loads', async () => {
    const { list, asked } = setup([{ rows: rows(1, 10), count: 30 }, { rows: rows(11, 10), count: 30 }])
    await list.reset()
    // Neither call is awaited before the other starts: the first marks the list busy
    // synchronously, so the second returns without a request. Otherwise `asked` would hold a
    // further page.
    await Promise.all([list.more(), list.more()])
    expect(asked).toEqual([1, 2])
  })

  // An empty refusal still counts as one, since the list looks for the key and not its text: it
  // gets the fallback wording and no toast.
  it.each([
    { name: 'a refusal', reply: { refused: '服务繁忙' }, failure: { kind: 'refused', text: '服务繁忙' }, toasts: [['服务繁忙']] },
    { name: 'a refusal without a message', reply: { refused: '' }, failure: { kind: 'refused', text: '加载失败，请稍后再试' }, toasts: [] },
    { name: 'no network', reply: failure('network'), failure: { kind: 'offline', text: '网络不给力，请检查网络设置' }, toasts: [] },
    { name: 'a time-out', reply: failure('timeout'), failure: { kind: 'offline', text: '网络不给力，请检查网络设置' }, toasts: [] },
    { name: 'a server failure', reply: failure('http'), failure: { kind: 'server', text: '服务器开小差了，请稍后再试' }, toasts: [] },
    { name: 'an answer that does not read', reply: failure('malformed'), failure: { kind: 'malformed', text: '数据出了点问题，请稍后再试' }, toasts: [] },
    { name: 'a missing sign-in', reply: failure('no-token'), failure: { kind: 'guest', text: '登录后才能查看' }, toasts: [] },
  ])('should keep the rows after $name, say why, and ask again only on a retry', async ({ reply, failure, toasts }) => {
    const { list, asked, toast } = setup([{ rows: rows(1, 10), count: 20 }, reply, { rows: rows(11, 10), count: 20 }])
    await list.reset()
    await list.more()
    // The status is back at 'loadmore' although the page failed, so it is the kept `failure` that
    // blocks `more()` until `retry()` clears it.
    expect([list.status.value, list.failure.value, list.rows.value.length, toast.mock.calls]).toEqual(['loadmore', failure, 10, toasts])
    // the bottom again (a short screen asks at once) sends nothing
    await list.more()
    expect(asked).toEqual([1, 2])
    await list.retry()
    // Page 2 appears twice because a failure leaves the page number where it was, so the retry
    // fills the gap instead of skipping ten rows.
    expect([list.failure.value, list.rows.value.length, list.status.value, asked]).toEqual([undefined, 20, 'nomore', [1, 2, 2]])
  })

  it('should tell a failed first page from an empty list', async () => {
    const failed = setup([failure('http')])
    await failed.list.reset()
    const empty = setup([{ rows: [], count: 0 }])
    await empty.list.reset()
    expect([failed.list.empty.value, failed.list.loaded.value, !!failed.list.failure.value]).toEqual([false, true, true])
    expect([empty.list.empty.value, empty.list.loaded.value, empty.list.failure.value]).toEqual([true, true, undefined])
  })

  it('should ask for a page that failed offline again by itself when the network returns, once', async () => {
    const network = fakeNetwork(true)
    const { list, asked } = setup([{ rows: rows(1, 10), count: 20 }, failure('network'), { rows: rows(11, 10), count: 20 }], { network })
    await list.reset()
    // Offline before the request, so the watcher set up after the failure hears "off" first; a
    // return counts only after that.
    network.set(false)
    await list.more()
    expect(list.failure.value?.kind).toBe('offline')
    network.set(true)
    // The retry is started by the network callback and nobody holds its promise, hence the
    // polling.
    await vi.waitFor(() => expect(list.rows.value.length).toBe(20))
    network.set(false)
    network.set(true)
    // Going off and on once more asks nothing, because the watcher was removed before the retry
    // started.
    expect([asked, network.listeners.size]).toEqual([[1, 2, 2], 0])
  })

  it('should not ask by itself after a server failure while the network stays up', async () => {
    const network = fakeNetwork(true)
    const { list, asked } = setup([failure('http')], { network })
    await list.reset()
    network.set(true)
    expect([asked, network.listeners.size]).toEqual([[1], 0])
  })

  it('should drop the answer of a list that was started again', async () => {
    let late!: (o: PageOutcome<Row>) => void
    const apply = vi.fn()
    const { list } = setup([new Promise((resolve) => (late = resolve)), { rows: rows(50, 2), count: 2 }])
    // Not awaited: this run takes the pending promise, and the second `reset()` takes the reply
    // with rows 50 and 51.
    const first = list.reset()
    await list.reset()
    late({ rows: rows(1, 10), count: 20, apply })
    await first
    // `apply` must stay uncalled too, or an outdated answer would still change the page around the
    // list.
    expect([list.rows.value.map((r) => r.id), list.status.value, apply.mock.calls.length]).toEqual([[50, 51], 'nomore', 0])
  })

  it('should stop when its page closes: no late answer lands and the network is no longer watched', async () => {
    let late!: (o: PageOutcome<Row>) => void
    const network = fakeNetwork(false)
    const { list, scope } = setup([failure('network'), new Promise((resolve) => (late = resolve))], { network })
    await list.reset()
    expect(network.listeners.size).toBe(1)
    scope.stop()
    expect(network.listeners.size).toBe(0)
    // Building this promise points `late` at the new list's request; the one queued for the first
    // list is never asked for.
    const { list: other, scope: otherScope } = setup([new Promise((resolve) => (late = resolve))])
    const pending = other.reset()
    otherScope.stop()
    late({ rows: rows(1, 3), count: 3 })
    await pending
    expect([list.rows.value, other.rows.value]).toEqual([[], []])
  })

  it('should skip rows already held and ask where the next unseen row is after removals', async () => {
    // Ten held rows give page 2. After the removal 8 are held, so page 1 is asked again and adds
    // just 11 and 12; then 10 held give page 2, and 20 give page 3. Going straight to page 2 would
    // lose rows 11 and 12.
    const pageFor = (held: number, limit: number) => Math.floor(held / limit) + 1
    // the back end's pages after rows 1 and 2 went: 3–12, 13–22, 23
    const after = [{ rows: rows(3, 10), count: 21 }, { rows: rows(13, 10), count: 21 }, { rows: rows(23, 1), count: 21 }]
    const { list, asked } = setup([{ rows: rows(1, 10), count: 23 }, ...after], { key: (r) => r.id, pageFor })
    await list.reset()
    list.remove((r) => r.id === 1 || r.id === 2)
    for (let i = 0; i < 4; i++) await list.more()
    expect([asked, list.rows.value.map((r) => r.id), list.status.value]).toEqual([[1, 1, 2, 3], rows(3, 21).map((r) => r.id), 'nomore'])
  })

  it('should show the next rows when the last shown row is removed while more are on the back end', async () => {
    const { list, asked } = setup([{ rows: rows(1, 1), count: 5 }, { rows: rows(2, 4), count: 4 }])
    await list.reset()
    // Emptying the list makes `remove` call `more()` itself, without returning its promise.
    list.remove(() => true)
    await vi.waitFor(() => expect(list.rows.value.length).toBe(4))
    expect(asked).toEqual([1, 2])
  })

  it('should hand out a new list when rows change in place, so that a windowed list draws the change', async () => {
    const { list } = setup([{ rows: rows(1, 3), count: 3 }])
    await list.reset()
    const before = list.rows.value
    // Changing a field does not trigger the shallow ref; `touch()` copies the array but keeps the
    // row objects, so 99 survives.
    before[0].id = 99
    list.touch()
    expect([list.rows.value === before, list.rows.value.map((r) => r.id)]).toEqual([false, [99, 2, 3]])
  })
})
