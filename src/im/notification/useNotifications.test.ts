/*
 * Runs the merge helper, the param reader and the page itself against a fake messaging service and
 * a small database stub that records updates. The page tests share one order: build the page with
 * its rows, initialise the service, load the page with an encoded param, then act on an item from
 * the list. The recorded writes, the service's list and its unread counts then show what each
 * action changed.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeIm } from '@/im/service/fakeCloud.fixture'
import type { ImNotification } from '@/im/service/types'
import { deepMerge, parseParam, useNotifications } from './useNotifications'

describe('deep merge', () => {
  it.each([
    [{ a: 1 }, { a: 2 }, { a: 2 }],
    [{ p: { x: 1, y: 2 } }, { p: { y: 3 } }, { p: { x: 1, y: 3 } }],
    [{ p: { x: 1 } }, { p: 5 }, { p: 5 }],
    [{ l: [1, 2] }, { l: [3] }, { l: [3] }],
    [{}, { p: { s: 'confirm' } }, { p: { s: 'confirm' } }],
  ])('merges %j with %j', (target, change, expected) => {
    expect(deepMerge(target as Record<string, unknown>, change)).toEqual(expected)
  })

  it('ignores a "__proto__" key at any depth', () => {
    // JSON.parse makes "__proto__" an ordinary own key, which Object.keys then lists; in an object
    // literal the same text would set the prototype and the merge would never see the key.
    const change = JSON.parse('{"__proto__": {"polluted": true}, "payload": {"__proto__": {"polluted": true}, "state": "confirm"}}')
    const out = deepMerge({ payload: {} } as Record<string, unknown>, change)
    // A fresh object is checked because merging into target["__proto__"] would write to
    // Object.prototype, which plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(Object.getPrototypeOf(out.payload)).toBe(Object.prototype)
    expect(out).toEqual({ payload: { state: 'confirm' } })
  })
})

describe('param', () => {
  // The second row encodes the filter twice, once by itself and once with the whole param. The
  // third is a broken percent sequence, so decodeURIComponent throws and the defaults come back.
  it.each([
    [encodeURIComponent(JSON.stringify({ filterNotice: { type: ['oru-im-friend-invite'] }, title: '新朋友' })), { filterNotice: { type: ['oru-im-friend-invite'] }, title: '新朋友' }],
    [encodeURIComponent(JSON.stringify({ filterNotice: encodeURIComponent(JSON.stringify({ excludeType: ['x'] })), title: '系统通知' })), { filterNotice: { excludeType: ['x'] }, title: '系统通知' }],
    ['%E0%A4%A', { filterNotice: {}, title: '通知' }],
  ])('reads %s', (param, expected) => {
    const p = parseParam(param)
    // The JSON round trip drops the keys parseParam sets to undefined: { type: undefined,
    // excludeType: ['x'] } becomes { excludeType: ['x'] }.
    expect({ filterNotice: JSON.parse(JSON.stringify(p.filterNotice)), title: p.title }).toEqual(expected)
  })
})

/**
 * Overrides replace whole top-level fields, so a test that passes its own payload loses the
 * captions and the request data given here.
 */
const invite = (over: Partial<ImNotification> = {}): ImNotification => ({
  _id: 'n1',
  user_id: 'u-me',
  title: '好友请求',
  content: '',
  is_read: false,
  create_time: 1,
  payload: { subType: 'oru-im-friend-invite', confirmText: '同意', cancelText: '拒绝', data: { _id: 'inv1' } },
  ...over,
})

/**
 * With `fail` set, only updates outside the notification table reject, so the request itself fails
 * while a read mark could still be written.
 */
function setup(rows: ImNotification[], fail = false) {
  const f = fakeIm({ collections: { 'oru-im-notification': () => rows, 'oru-im-friend-invite': () => [] } })
  const writes: unknown[] = []
  const db = {
    collection: (name: string) => {
      const q = f.queries
      void q
      const chain = {
        // Conditions and ids are carried along but not recorded; `writes` holds just the table
        // name and the change, in call order.
        where: (w: unknown) => ({ ...chain, w }),
        doc: (id: string) => ({ ...chain, id }),
        update: vi.fn(async function (this: unknown, change: unknown) {
          if (fail && name !== 'oru-im-notification') throw new Error('')
          writes.push([name, change])
          return {}
        }),
      }
      return chain
    },
  }
  const modal = vi.fn(async () => ({}))
  // The injected setTimeout runs its callback at once, so no test waits for the page's delay.
  const page = useNotifications({ im: f.im, db: db as never, showLoading: vi.fn(), hideLoading: vi.fn(), modal, open: () => true, setTitle: vi.fn(), setTimeout: (fn) => fn() })
  return { page, f, writes, modal }
}

describe('notification page', () => {
  it('confirms a friend invitation and then reads "已同意"', async () => {
    const { page, f, writes } = setup([invite()])
    await f.im.init()
    await page.load({ param: encodeURIComponent(JSON.stringify({ filterNotice: { type: ['oru-im-friend-invite'] }, title: '新朋友' })) })
    expect(page.tips.value).toBe('好友请求通知')
    await page.doAction(page.list.value[0], 'confirm')
    // The order matters: the request is answered first, and only then is its notification marked
    // read and given its state.
    expect(writes).toEqual([
      ['oru-im-friend-invite', { state: 100 }],
      ['oru-im-notification', { is_read: true, payload: { state: 'confirm' } }],
    ])
    // The item is read from the list again because setItem puts a merged clone there instead of
    // changing the old object.
    expect(page.answered(page.list.value[0])).toBe('已同意')
    expect(f.im.notification.unreadCount()).toBe(0)
  })

  it('leaves a failed answer open with "请求服务失败"', async () => {
    const { page, f, modal } = setup([invite()], true)
    await f.im.init()
    await page.load({ param: encodeURIComponent(JSON.stringify({ filterNotice: {}, title: '新朋友' })) })
    await page.doAction(page.list.value[0], 'cancel')
    expect(modal).toHaveBeenCalledWith({ content: '请求服务失败', showCancel: false })
    // The rejected request skips setItem, so no state is stored and the notification still counts
    // as unanswered.
    expect(page.list.value[0].payload.state).toBeUndefined()
  })

  it('writes nothing when an already-read notification is tapped, and nothing but a log for another subtype', async () => {
    const { page, f, writes } = setup([invite({ is_read: true, payload: { subType: 'system-notice' } })])
    await f.im.init()
    await page.load({ param: encodeURIComponent(JSON.stringify({ filterNotice: {}, title: '系统通知' })) })
    // The item is already read and has no path, so the tap neither writes nor opens a page.
    await page.clickHandle(page.list.value[0])
    await page.doAction(page.list.value[0], 'confirm')
    expect(writes).toEqual([])
  })

  it('marks one notice read and leaves the other categories and their counts as they were', async () => {
    const system = invite({ _id: 'n2', payload: { subType: 'system-notice' } })
    const { page, f, writes } = setup([invite(), system])
    await f.im.init()
    await page.load({ param: encodeURIComponent(JSON.stringify({ filterNotice: { type: ['oru-im-friend-invite'] }, title: '新朋友' })) })
    // The page hands the service a list built from its own filter, here n1 alone; the checks below
    // require n2 to survive that assignment.
    await page.clickHandle(page.list.value[0])
    expect(writes).toEqual([['oru-im-notification', { is_read: true }]])
    expect(f.im.notification.get().map((n) => [n._id, n.is_read])).toEqual([
      ['n1', true],
      ['n2', false],
    ])
    expect(f.im.notification.unreadCount({ excludeType: ['oru-im-group-join-request', 'oru-im-friend-invite'] })).toBe(1)
  })
})
