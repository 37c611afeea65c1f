/*
 * Drives the user page's composable through fake dependencies, without mounting a component. Each
 * test builds its own instance, calls onLoad, load, login or logout as the page would, and reads
 * the resulting refs and the calls made on the fakes.
 */
import { describe, expect, it, vi } from 'vitest'
import { useAccountUserInfo, type AccountUserInfoDeps } from './useAccountUserInfo'

/**
 * The defaults describe a signed-in user whose refresh succeeds and who confirms the sign-out; a
 * test overrides only what it needs to differ.
 */
function page(over: Partial<AccountUserInfoDeps> = {}) {
  const deps: AccountUserInfoDeps = {
    uid: () => 'u-1',
    refreshUserInfo: vi.fn(async () => ({ _id: 'u-1', username: 'lanxu', nickname: '澜序', mobile: '13800000001', avatar: 'http://cdn.test/a.png' })),
    signOut: vi.fn(),
    confirm: vi.fn(async () => true),
    toast: vi.fn(),
    open: vi.fn(),
    back: vi.fn(),
    logError: vi.fn(),
    ...over,
  }
  return { p: useAccountUserInfo(deps), deps }
}

describe('identity kit user page', () => {
  it('shows the cloud profile, with sign-out only when login management is asked for', async () => {
    const { p, deps } = page()
    p.onLoad({ showLoginManage: 'true' })
    await p.load()
    expect([p.status.value, p.showLoginManage.value, p.avatar.value]).toEqual(['ready', true, 'http://cdn.test/a.png'])
    expect(p.rows.value.map((r) => r.value)).toEqual(['澜序', 'lanxu', '13800000001'])
    await p.logout()
    expect(deps.signOut).toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('已退出登录', { icon: 'success' })
    expect(p.status.value).toBe('guest')
    expect(deps.back).toHaveBeenCalled()

    const plain = page()
    plain.p.onLoad({})
    expect(plain.p.showLoginManage.value).toBe(false)
  })

  it('keeps the session when the sign-out is not confirmed', async () => {
    const { p, deps } = page({ confirm: async () => false })
    await p.load()
    await p.logout()
    expect(deps.signOut).not.toHaveBeenCalled()
    expect(p.status.value).toBe('ready')
  })

  // Each case gives the name, the overrides, the expected status and the number of logged errors.
  // Only a refresh that rejects is logged; a null answer also ends as failed, but without a log
  // entry.
  const cases: Array<[string, Partial<AccountUserInfoDeps>, string, number]> = [
    ['a guest', { uid: () => '' }, 'guest', 0],
    ['a failed first load', { refreshUserInfo: async () => Promise.reject(new Error('offline')) }, 'failed', 1],
    ['an account the cloud does not know', { refreshUserInfo: async () => null }, 'failed', 0],
  ]
  it.each(cases)('shows %s as such', async (_, over, status, logged) => {
    const { p, deps } = page(over)
    await p.load()
    expect(p.status.value).toBe(status)
    expect(deps.logError).toHaveBeenCalledTimes(logged)
  })

  it('keeps the shown profile when a later refresh fails, and reads odd fields as text', async () => {
    // The nickname is an object, so it counts as unset, and the username is absent. The mobile is
    // a number and is shown by its digits.
    const refresh = vi.fn(async () => ({ _id: 'u-1', nickname: { toString: 1 } as unknown as string, mobile: 13800000001 as unknown as string }))
    const { p, deps } = page({ refreshUserInfo: refresh })
    await p.load()
    expect(p.rows.value.map((r) => r.value)).toEqual(['未设置', '未设置', '13800000001'])
    // Only the second load rejects. The profile from the first is still held, so the status
    // returns to ready instead of failed.
    refresh.mockRejectedValueOnce(new Error('offline'))
    await p.load()
    expect(p.status.value).toBe('ready')
    expect(deps.logError).toHaveBeenCalled()
  })

  it('signs in through the web view', () => {
    const { p, deps } = page({ uid: () => '' })
    p.login()
    expect(deps.open).toHaveBeenCalledWith('/pages/auth/webview?url=auth')
  })
})
