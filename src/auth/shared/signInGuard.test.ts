/*
 * Checks how a returned sign-in is matched to one the app started. The first suite feeds parameter
 * records to carriedNonce and tells apart a usable nonce, none at all (undefined) and an
 * unreadable or contradictory one (null). The second drives begin, end and accept on a guard
 * created inside each test, so pending nonces do not carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { carriedNonce, createSignInGuard } from './signInGuard'

/**
 * Encodes as base64url without padding, the form JWT segments take. btoa accepts only characters
 * up to U+00FF, so claims passed here must stay within that range.
 */
const b64 = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
const jwt = (claims: Record<string, unknown>) => `${b64({ alg: 'RS256' })}.${b64(claims)}.sig`

describe('carriedNonce', () => {
  it.each<{ name: string; params: Record<string, string>; nonce: string | null | undefined }>([
    { name: 'nothing to check', params: { access_token: 'opaque' }, nonce: undefined },
    { name: 'a token without a nonce claim', params: { access_token: jwt({ sub: 'u' }) }, nonce: undefined },
    { name: 'state', params: { state: 'n1' }, nonce: 'n1' },
    { name: 'state first in a fragment', params: { '#state': 'n1' }, nonce: 'n1' },
    { name: "the id_token's nonce", params: { id_token: jwt({ nonce: 'n1' }) }, nonce: 'n1' },
    { name: "the access token's nonce", params: { access_token: jwt({ nonce: 'n1' }) }, nonce: 'n1' },
    { name: 'state and id_token agreeing', params: { state: 'n1', id_token: jwt({ nonce: 'n1' }) }, nonce: 'n1' },
    { name: 'state and id_token disagreeing', params: { state: 'n1', id_token: jwt({ nonce: 'n2' }) }, nonce: null },
    { name: 'an id_token that does not decode', params: { id_token: 'opaque' }, nonce: null },
    { name: 'a nonce claim that is not a text', params: { id_token: jwt({ nonce: 5 }) }, nonce: null },
    { name: 'an empty state', params: { state: '' }, nonce: null },
  ])('should read $nonce from $name', ({ params, nonce }) => {
    // toBe keeps null and undefined apart, which matters because accept refuses null but lets
    // undefined through while a sign-in is pending.
    expect(carriedNonce(params)).toBe(nonce)
  })
})

describe('createSignInGuard', () => {
  it('should accept nothing before a sign-in starts, nor after the page of the only one closed', () => {
    const guard = createSignInGuard()
    expect(guard.accept({ access_token: 't' })).toBe(false)
    guard.end(guard.begin())
    expect(guard.accept({ access_token: 't' })).toBe(false)
  })

  it('should give every sign-in a fresh 64-hex nonce', () => {
    const guard = createSignInGuard()
    const [a, b] = [guard.begin(), guard.begin()]
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
  })

  it('should accept the return of any pending sign-in once, ending them all', () => {
    const guard = createSignInGuard()
    const first = guard.begin()
    const second = guard.begin()
    // An unknown nonce is refused without clearing the pending set, so the first sign-in can still
    // complete afterwards.
    expect(guard.accept({ state: 'unknown' })).toBe(false)
    expect(guard.isPending(first)).toBe(true)
    expect(guard.accept({ state: first })).toBe(true)
    expect([guard.isPending(first), guard.isPending(second)]).toEqual([false, false])
    expect(guard.accept({ state: second })).toBe(false)
  })
})
