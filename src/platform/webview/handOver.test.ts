/*
 * Runs the hand-over rules as plain functions over tables of messages, headers and addresses,
 * without a real frame or network. Messages pass two gates: `frameHandOver` checks the sending
 * window and the sign-in flag, then leaves type, origin and scheme to `handOverUrl`. The framing
 * and address tables cover what may be shown in the frame at all.
 */
import { describe, expect, it } from 'vitest'
import { frameHandOver, handOverUrl, isWebAddress, refusesFraming } from './handOver'

/**
 * Passed explicitly, so the answers do not depend on the configured identity server or development
 * scheme.
 */
const trusted = { origin: 'http://127.0.0.1:18082', schemes: ['lanxu://', 'lanxudev://'] }
const URL_OK = 'lanxu://pages/auth/webview?#code=c&access_token=t&token_type=Bearer'

describe('handOverUrl', () => {
  // A refused row breaks one condition, so a failure points at a single check. The look-alike port
  // 180820 begins with the real 18082: a prefix comparison of origins would let it through,
  // equality does not.
  it.each([
    { name: 'the identity server', data: { type: 'lanxu:launch', url: URL_OK }, origin: trusted.origin, expected: URL_OK },
    { name: 'the development scheme', data: { type: 'lanxu:launch', url: 'lanxudev://pages/auth/webview?#x' }, origin: trusted.origin, expected: 'lanxudev://pages/auth/webview?#x' },
    { name: 'another origin', data: { type: 'lanxu:launch', url: URL_OK }, origin: 'http://127.0.0.1:18081', expected: undefined },
    { name: 'a look-alike origin', data: { type: 'lanxu:launch', url: URL_OK }, origin: 'http://127.0.0.1:180820', expected: undefined },
    { name: 'a web address', data: { type: 'lanxu:launch', url: 'https://evil.example/' }, origin: trusted.origin, expected: undefined },
    { name: 'another message type', data: { type: 'error', url: URL_OK }, origin: trusted.origin, expected: undefined },
    { name: 'a text message', data: URL_OK, origin: trusted.origin, expected: undefined },
    { name: 'a url that is not a text', data: { type: 'lanxu:launch', url: 5 }, origin: trusted.origin, expected: undefined },
  ])('should answer $expected for a message from $name', ({ data, origin, expected }) => {
    expect(handOverUrl(data, origin, trusted)).toBe(expected)
  })

  it('should accept nothing when the identity server address is not a URL', () => {
    // An identity address that cannot be parsed has an empty origin, and an event with an empty
    // origin would equal it; `handOverUrl` therefore refuses an empty trusted origin before it
    // compares.
    expect(handOverUrl({ type: 'lanxu:launch', url: URL_OK }, '', { origin: '', schemes: ['lanxu://'] })).toBeUndefined()
  })
})

describe('frameHandOver', () => {
  // two windows of the identity server's origin: the sign-in frame's own document, and one it opened or framed
  const own = { name: 'frame' } as unknown as Window
  // Only its identity matters: it is another object than `own`, which is what the source check
  // looks at.
  const nested = { name: 'nested' } as unknown as Window
  const data = { type: 'lanxu:launch', url: URL_OK }
  it.each([
    { name: 'the sign-in frame itself', source: own, signIn: true, expected: URL_OK },
    { name: 'another window of the same origin', source: nested, signIn: true, expected: undefined },
    { name: 'no window', source: null, signIn: true, expected: undefined },
    { name: 'a frame that shows no sign-in', source: own, signIn: false, expected: undefined },
  ])('should answer $expected for a message from $name', ({ source, signIn, expected }) => {
    expect(frameHandOver({ data, origin: trusted.origin, source }, { window: own, signIn }, trusted)).toBe(expected)
  })

  it('should still require the identity server origin from the sign-in frame', () => {
    expect(frameHandOver({ data, origin: 'http://127.0.0.1:18081', source: own }, { window: own, signIn: true }, trusted)).toBeUndefined()
  })
})

describe('refusesFraming', () => {
  const app = 'capacitor://localhost'
  it.each([
    { headers: { 'X-Frame-Options': 'DENY' }, refuses: true },
    { headers: { 'x-frame-options': 'SAMEORIGIN' }, refuses: true },
    { headers: { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'" }, refuses: true },
    { headers: { 'content-security-policy': "frame-ancestors 'self' http://127.0.0.1:18080" }, refuses: true },
    { headers: { 'content-security-policy': "frame-ancestors 'self' capacitor://localhost" }, refuses: false },
    { headers: { 'content-security-policy': 'frame-ancestors capacitor:' }, refuses: false },
    { headers: { 'content-security-policy': 'frame-ancestors *' }, refuses: false },
    { headers: { 'content-security-policy': "default-src 'self'" }, refuses: false },
    { headers: {}, refuses: false },
  ])('should say $refuses for $headers in the app at capacitor://localhost', ({ headers, refuses }) => {
    expect(refusesFraming(headers, app)).toBe(refuses)
  })
})

describe('isWebAddress', () => {
  it.each([
    { url: 'http://127.0.0.1:18082/Account/Login', ok: true },
    { url: 'HTTPS://example.com', ok: true },
    { url: 'javascript:alert(1)', ok: false },
    { url: ' javascript:alert(1)', ok: false },
    { url: 'data:text/html,<script>1</script>', ok: false },
    { url: 'lanxu://pages/auth/webview?', ok: false },
    { url: 'http:///x', ok: false },
    { url: '', ok: false },
  ])('should say $ok for "$url"', ({ url, ok }) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})
