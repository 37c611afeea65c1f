/*
 * Exercises token storage, the validity check and the refresh-token renewal against an in-memory
 * store and a transport that answers only when told to. Time is frozen at NOW, so stored expiries
 * can be compared exactly. Renewal tests start refreshToken without awaiting it, inspect the
 * request or the waiting callers, then release an answer and check the result, the store and the
 * relaunch. Releasing by hand is what makes overlapping renewals reproducible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AuthAnswer, AuthRequest } from '../shared/authHttp'
import { MEMBER_PAGE, TokenManager, TokenRefreshError } from './TokenManager'

const NOW = Date.UTC(2026, 0, 1, 8, 0, 0)

/**
 * An absent key reads as an empty string rather than undefined, and the map is exposed so that a
 * test can tell a deleted key from one that holds an empty value.
 */
function fakeStore(initial: Record<string, unknown> = {}) {
  const map = new Map(Object.entries(initial))
  return { map, get: (k: string) => (map.has(k) ? map.get(k) : ''), set: (k: string, v: unknown) => void map.set(k, v), del: (k: string) => void map.delete(k) }
}

/** A transport whose answers the test releases by hand. */
function fakeTransport() {
  const sent: AuthRequest[] = []
  // Requests wait here in sending order. answer and fail each settle the oldest one, and do
  // nothing when none is waiting.
  const pending: Array<{ resolve: (a: AuthAnswer) => void; reject: (e: unknown) => void }> = []
  const transport = (req: AuthRequest) => {
    sent.push(req)
    return new Promise<AuthAnswer>((resolve, reject) => pending.push({ resolve, reject }))
  }
  return { sent, transport, answer: (a: AuthAnswer) => pending.shift()?.resolve(a), fail: (e: unknown) => pending.shift()?.reject(e) }
}

/**
 * The default token has 10 seconds left, well inside the five-minute margin. No clock is passed,
 * so the manager falls back to Date.now, which the fake timers hold at NOW.
 */
function setup(stored: Record<string, unknown> = { access_token: 'old-at', refresh_token: 'old-rt', token_expires: NOW + 10_000 }) {
  const store = fakeStore(stored)
  const net = fakeTransport()
  const relaunch = vi.fn()
  const tm = new TokenManager({ store, transport: net.transport, relaunch, authServerUrl: 'http://id.test', clientSecret: 's3cret' })
  return { store, net, relaunch, tm }
}

const json = (body: unknown, status = 200): AuthAnswer => ({ status, text: JSON.stringify(body) })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('TokenManager validity and storage', () => {
  // The margin itself counts as expired because the comparison is strict: 300000 ms ahead is
  // invalid, 301000 ms is valid. An absent expiry reads as empty and is never valid.
  it.each([
    { ahead: 299_000, valid: false },
    { ahead: 301_000, valid: true },
    { ahead: 300_000, valid: false },
    { ahead: -1, valid: false },
    { ahead: undefined, valid: false },
  ])('should say valid=$valid when the expiry is $ahead ms ahead', ({ ahead, valid }) => {
    const { tm } = setup(ahead === undefined ? {} : { token_expires: NOW + ahead })
    expect(tm.isTokenValid()).toBe(valid)
  })

  it('should read absent keys as empty and store an answer with its expiry from now', () => {
    const { tm, store } = setup({})
    expect(tm.getToken()).toEqual({ access_token: '', refresh_token: '', expires_at: '' })
    tm.saveToken({ access_token: 'a', refresh_token: 'r', expires_in: 3600 })
    expect(Object.fromEntries(store.map)).toEqual({ access_token: 'a', refresh_token: 'r', token_expires: NOW + 3_600_000 })
    expect(tm.getToken()).toEqual({ access_token: 'a', refresh_token: 'r', expires_at: NOW + 3_600_000 })
  })

  it('should not leave an earlier refresh token behind when a sign-in answer carries none', () => {
    const { tm, store } = setup()
    tm.saveToken({ access_token: 'other-account', expires_in: 3600 })
    expect(store.map.has('refresh_token')).toBe(false)
  })
})

describe('TokenManager.refreshToken', () => {
  it('should send the form fields in order and store the renewed tokens', async () => {
    const { tm, net, store, relaunch } = setup()
    // Not awaited, because the promise settles only after an answer. refreshToken runs
    // synchronously up to the transport call, so the request is already in net.sent on the next
    // line.
    const done = tm.refreshToken()
    expect(net.sent).toEqual([
      {
        method: 'POST',
        url: 'http://id.test/connect/token',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=refresh_token&client_secret=s3cret&refresh_token=old-rt&client_id=phone_code',
      },
    ])
    net.answer(json({ access_token: 'new-at', refresh_token: 'new-rt', expires_in: 3600, token_type: 'Bearer' }))
    await expect(done).resolves.toBe('new-at')
    expect(Object.fromEntries(store.map)).toEqual({ access_token: 'new-at', refresh_token: 'new-rt', token_expires: NOW + 3_600_000 })
    expect(tm.isRefreshing).toBe(false)
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('should send one request for three calls within one renewal and release the two later callers after it', async () => {
    const { tm, net } = setup()
    const first = tm.refreshToken()
    const second = tm.refreshToken()
    const third = tm.refreshToken()
    expect(net.sent).toHaveLength(1)
    // The caller that sends the request is not queued; only the second and third wait in this
    // list.
    expect(tm.requests).toHaveLength(2)
    const released = vi.fn()
    void second.then(released)
    // Waiting has no time limit of its own: ten seconds pass and the second caller is still held
    // until the answer arrives.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(released).not.toHaveBeenCalled()
    net.answer(json({ access_token: 'new-at', refresh_token: 'new-rt', expires_in: 60 }))
    // The first caller gets the token from the answer, the other two read it from the store. That
    // works because the tokens are saved before the waiting callers are released.
    expect(await Promise.all([first, second, third])).toEqual(['new-at', 'new-at', 'new-at'])
    expect(tm.requests).toEqual([])
    expect(tm.isRefreshing).toBe(false)
  })

  it('should keep the stored refresh token when the answer carries none', async () => {
    const { tm, net, store } = setup()
    const done = tm.refreshToken()
    net.answer(json({ access_token: 'new-at', expires_in: 60 }))
    await done
    expect(store.map.get('refresh_token')).toBe('old-rt')
  })

  // The HTTP status does not decide the outcome; the body does. An error field gives its own code,
  // while a body that is no record, or lacks a usable token or a positive lifetime, becomes
  // invalid_response.
  it.each([
    { name: 'an OAuth error answer', answer: json({ error: 'invalid_grant', error_description: 'used' }, 400), error: 'invalid_grant' },
    { name: 'an answer that is not JSON', answer: { status: 502, text: '<html>Bad gateway</html>' }, error: 'invalid_response' },
    { name: 'an answer without the token fields', answer: json({ token_type: 'Bearer' }), error: 'invalid_response' },
    { name: 'an answer with an empty access token', answer: json({ access_token: '', expires_in: 3600 }), error: 'invalid_response' },
  ])('should remove the three keys, relaunch at the member page and fail on $name', async ({ answer, error }) => {
    const { tm, net, store, relaunch } = setup({ access_token: 'old-at', refresh_token: 'old-rt', token_expires: NOW + 10_000, userToken: 'ut' })
    const first = tm.refreshToken()
    const waiter = tm.refreshToken()
    net.answer(answer)
    await expect(first).rejects.toMatchObject({ name: 'TokenRefreshError', error })
    // A waiting caller does not share the rejection. It is released after the keys are deleted and
    // reads an empty token, so callers must treat an empty result as a failed renewal.
    await expect(waiter).resolves.toBe('')
    expect(Object.fromEntries(store.map)).toEqual({ userToken: 'ut' })
    expect(relaunch).toHaveBeenCalledExactlyOnceWith(MEMBER_PAGE)
    expect(tm.isRefreshing).toBe(false)
  })

  it('should take the failure path when the request itself fails, and allow a new renewal after it', async () => {
    const { tm, net, relaunch } = setup()
    const first = tm.refreshToken()
    net.fail(new Error('Network Error'))
    await expect(first).rejects.toThrow('Network Error')
    expect(relaunch).toHaveBeenCalledOnce()
    const again = tm.refreshToken()
    expect(net.sent).toHaveLength(2)
    // The failed renewal deleted the stored refresh token, so the second request carries an empty
    // one. That it is sent at all shows isRefreshing was reset.
    expect(net.sent[1].body).toContain('refresh_token=&')
    net.answer(json({ error: 'invalid_grant' }, 400))
    await expect(again).rejects.toBeInstanceOf(TokenRefreshError)
  })

  it('should let two instances renew at the same time, the later answer staying in the store', async () => {
    // The renewal lock belongs to an instance, not to the store, so two managers sharing one store
    // both send a request. The answers go out in sending order, a first and then b, and the last
    // save wins.
    const store = fakeStore({ refresh_token: 'rt' })
    const net = fakeTransport()
    const a = new TokenManager({ store, transport: net.transport, relaunch: vi.fn(), authServerUrl: 'x', clientSecret: 'y' })
    const b = new TokenManager({ store, transport: net.transport, relaunch: vi.fn(), authServerUrl: 'x', clientSecret: 'y' })
    const pa = a.refreshToken()
    const pb = b.refreshToken()
    expect(net.sent).toHaveLength(2)
    net.answer(json({ access_token: 'from-a', expires_in: 60 }))
    net.answer(json({ access_token: 'from-b', expires_in: 60 }))
    await Promise.all([pa, pb])
    expect(store.map.get('access_token')).toBe('from-b')
  })
})
