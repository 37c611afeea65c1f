/*
 * Checks the settings actions against fake dependencies that log their calls, in order, to
 * `events` and keep stored values in the map `kv`. `setup` can replace the two requests and the
 * user's reply to the confirmation. Fake timers drive the half-second delays, so a test can look
 * at the state just before and just after one ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { settings } from '@/core/config'
import { useSettings, type SettingsDeps } from './useSettings'

function setup(answers: { config?: () => Promise<unknown>; areas?: () => Promise<unknown>; confirm?: boolean } = {}) {
  // Seeded so a test can tell what was replaced, removed or left alone: clearing the cache may
  // replace `areaList`, and signing out may remove `userToken`.
  const kv = new Map<string, unknown>([['userToken', 'T'], ['areaList', ['old']], ['oru_id_token', 'C']])
  const events: string[] = []
  const deps: SettingsDeps = {
    api: withDecoders({
      shopConfigV2: answers.config ?? (async () => ({ status: true, msg: '', data: { shopName: '新名', showInviter: 1 } })),
      getAreaList: answers.areas ?? (async () => ({ status: true, msg: '', data: [{ value: '110000', label: '北京市' }] })),
    }),
    state: { commit: vi.fn((name: string) => void events.push(`commit ${name}`)) as unknown as SettingsDeps['state']['commit'] },
    store: { set: (k, v) => void kv.set(k, v), del: (k) => void kv.delete(k) },
    open: vi.fn((url: string, query?: Record<string, unknown>) => void events.push(`open ${url}${query ? ` ${JSON.stringify(query)}` : ''}`)),
    relaunch: vi.fn((url: string) => void events.push(`relaunch ${url}`)),
    goUserAgreementPage: () => void events.push('agreement'),
    goUserPrivacyPolicy: () => void events.push('privacy'),
    clearWebViewCookies: vi.fn(async () => true),
    toast: (m) => void events.push(`toast ${m}`),
    modelShow: vi.fn(async (_title: string, _content: string, callback: () => void) => {
      // The promise resolves as soon as the dialog is answered and the callback follows 500 ms
      // later, so awaiting `logOff` does not mean the token is gone. On cancel the callback is
      // never scheduled.
      if (answers.confirm !== false) setTimeout(callback, 500)
    }),
    // The global is looked up at call time, so the fake clock applies.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  }
  return { s: useSettings(deps), deps, kv, events }
}

// Must run before `setup` starts a timer; the real clock returns after each test so the fake one
// does not leak into others.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('settings cells', () => {
  it('should open each cell\'s target', () => {
    const { s, events } = setup()
    expect(s.cells.map((c) => [c.title, c.icon])).toEqual([
      ['个人资料', 'setting'], ['认证资料', 'warning'], ['关于我们', 'tags'], ['用户协议', 'order'], ['隐私政策', 'eye-off'], ['清除缓存', 'trash'],
    ])
    // The sixth cell clears the cache, which starts requests and a timer; that has its own tests
    // below.
    for (const cell of s.cells.slice(0, 5)) cell.action()
    expect(events).toEqual([
      'open /pages/auth/webview?url=manage',
      `open /pages/auth/webview ${JSON.stringify({ url: settings.authServerUrl })}`,
      `open /pages/auth/webview ${JSON.stringify({ url: settings.homeSiteUrl })}`,
      'agreement',
      'privacy',
    ])
  })
})

describe('clearing the cache', () => {
  it('should take the configuration and areas again, clear the cookies and say "清除成功" after half a second', async () => {
    const { s, deps, kv, events } = setup()
    s.clearCache()
    // The async variant also lets promise callbacks run, so both requests have finished here while
    // the toast is still 1 ms away.
    await vi.advanceTimersByTimeAsync(499)
    expect(events).toEqual(['commit config'])
    expect(kv.get('areaList')).toEqual([{ value: '110000', label: '北京市' }])
    expect(deps.clearWebViewCookies).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['commit config', 'toast 清除成功'])
  })

  it('should say "清除成功" after half a second even when both requests fail, keeping the stored areas', async () => {
    // A promise that never settles plays a request without an answer. The toast has its own timer
    // and must not wait for it.
    const never = () => new Promise(() => {})
    // Covers two kinds of failure at once: a rejected request, and an answer with a false status,
    // which must not overwrite the stored areas.
    const failing = setup({ config: () => Promise.reject(new Error('network')), areas: async () => ({ status: false, msg: 'x', data: null }) })
    const hanging = setup({ config: never, areas: never })
    // Both are started before the clock moves, so one step of 500 ms serves them together.
    for (const { s } of [failing, hanging]) s.clearCache()
    await vi.advanceTimersByTimeAsync(500)
    for (const { events, kv } of [failing, hanging]) {
      expect(events).toEqual(['toast 清除成功'])
      expect(kv.get('areaList')).toEqual(['old'])
    }
  })
})

describe('signing out of the shop', () => {
  it('should ask, then drop only the user token and relaunch at home', async () => {
    const { s, deps, kv, events } = setup()
    await s.logOff()
    expect(deps.modelShow).toHaveBeenCalledWith('退出', '确认退出登录吗?', expect.any(Function))
    // The dialog has closed but its callback is still pending, so the token must be there.
    expect(kv.has('userToken')).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(kv.has('userToken')).toBe(false)
    // Signing out of the shop leaves this other stored entry untouched.
    expect(kv.get('oru_id_token')).toBe('C')
    expect(events).toEqual(['relaunch /pages/index/default/default'])
  })

  it('should change nothing when the user cancels', async () => {
    const { s, kv, events } = setup({ confirm: false })
    await s.logOff()
    // Runs whatever timers exist, so a callback scheduled despite the cancel would show in
    // `events`.
    await vi.runAllTimersAsync()
    expect([kv.has('userToken'), events]).toEqual([true, []])
  })
})
