/*
 * Checks `redact` on whole log texts and `callerPosition` on a made-up stack. Each row passes
 * through all the masking steps in turn, so it also shows that a later step leaves alone what an
 * earlier one has masked. The row with the configured secret in plain text holds only while the
 * client secret setting keeps its default.
 */
import { describe, expect, it } from 'vitest'
import { callerPosition, redact } from './log'

/**
 * Neither this value nor the nonce has a shape that the token patterns match, so they are masked
 * only because of the name before them.
 */
const CODE = 'Q2QTjTVxFWaYQ7BC'
const NONCE = 'a'.repeat(64)

// In encoded addresses the separators may be encoded repeatedly: after `password%253D` the value
// ends at the next `%2526`, so only `hunter2` is replaced and the rest of the address stays
// readable.
describe('log redaction', () => {
  // `code` goes both ways: the string under it is masked, while the number 14007 stays, as a bare
  // number there is a status. `verificationCode` has no such exception, so 123456 is masked and
  // gains quotes, which keeps the JSON valid. Names are split at separators and capitals and
  // judged by their last word: `x-api-key` ends in `key` and is masked, while `monkey`, `keyword`
  // and `tokenExpired` are not.
  it.each([
    // kept from before: bearer tokens, JWTs, token fields, the configured secret
    { input: 'Authorization: Bearer abc.def-123', expected: 'Authorization: Bearer [token]' },
    { input: 'got eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln here', expected: 'got [jwt] here' },
    { input: '{"access_token":"opaque123","x":1}', expected: '{"access_token":"[redacted]","x":1}' },
    { input: 'client_secret=qalmor&grant_type=refresh_token', expected: 'client_secret=[redacted]&grant_type=refresh_token' },
    { input: 'secret in text qalmor', expected: 'secret in text [secret]' },
    { input: '客户端推送标识: abc', expected: '客户端推送标识: abc' },
    // the web view's hand-over: the authorisation answer in a fragment inside a logged message
    {
      input: `接收到消息： [{"type":"lanxu:launch","url":"lanxu://pages/auth/webview?#code=${CODE}&access_token=opaque&token_type=Bearer&expires_in=3600&state=${NONCE}&session_state=s1.x"}]`,
      expected: '接收到消息： [{"type":"lanxu:launch","url":"lanxu://pages/auth/webview?#code=[redacted]&access_token=[redacted]&token_type=Bearer&expires_in=3600&state=[redacted]&session_state=[redacted]"}]',
    },
    { input: `lanxu://pages/auth/webview?code=${CODE}`, expected: 'lanxu://pages/auth/webview?code=[redacted]' },
    { input: `http://h/cb?id_token=x.y&nonce=${NONCE}#ticket=T1`, expected: 'http://h/cb?id_token=[redacted]&nonce=[redacted]#ticket=[redacted]' },
    // a return address inside a login address, percent-encoded once and twice
    {
      input: `网页加载完成 {"src":"http://id/Account/Login?ReturnUrl=%2Fconnect%2Fauthorize%2Fcallback%3Fcode%3D${CODE}%26client_id%3Dmvc%26nonce%3D${NONCE}"}`,
      expected: '网页加载完成 {"src":"http://id/Account/Login?ReturnUrl=%2Fconnect%2Fauthorize%2Fcallback%3Fcode%3D[redacted]%26client_id%3Dmvc%26nonce%3D[redacted]"}',
    },
    { input: 'u=%3Fx%3D1%2526password%253Dhunter2%2526y%253D2', expected: 'u=%3Fx%3D1%2526password%253D[redacted]%2526y%253D2' },
    { input: '/Account/PhoneCodeLogin?phoneNumber=13800000001&verificationCode=123456', expected: '/Account/PhoneCodeLogin?phoneNumber=13800000001&verificationCode=[redacted]' },
    // token-like names in JSON, also JSON inside a JSON text
    {
      input: '{"refresh_token":"r1","userToken":"u1","apiKey":"k1","x-api-key":"k2","_formToken":"f1","password":"p1","ticket":"t1","secret":"s1","key":"k3"}',
      expected: '{"refresh_token":"[redacted]","userToken":"[redacted]","apiKey":"[redacted]","x-api-key":"[redacted]","_formToken":"[redacted]","password":"[redacted]","ticket":"[redacted]","secret":"[redacted]","key":"[redacted]"}',
    },
    { input: '{"body":"{\\"token\\":\\"abc\\",\\"code\\":\\"c1\\"}"}', expected: '{"body":"{\\"token\\":\\"[redacted]\\",\\"code\\":\\"[redacted]\\"}"}' },
    { input: '{"secret":"{\\"token\\":\\"a\\"}","password":"p\\"q"}', expected: '{"secret":"[redacted]","password":"[redacted]"}' },
    { input: '{"code":"wx-login-code","verificationCode":123456}', expected: '{"code":"[redacted]","verificationCode":"[redacted]"}' },
    { input: '{"obj":{"errCode":0,"newToken":{"token":"ct","tokenExpired":1893456000000}}}', expected: '{"obj":{"errCode":0,"newToken":{"token":"[redacted]","tokenExpired":1893456000000}}}' },
    { input: 'access_token: opaque-1, refresh_token: r-2', expected: 'access_token: [redacted], refresh_token: [redacted]' },
    // not secrets: statuses, the token's type and lifetime, ordinary words
    { input: '{"status":false,"code":14007,"state":2,"msg":"登录已过期"}', expected: '{"status":false,"code":14007,"state":2,"msg":"登录已过期"}' },
    { input: 'token_type=Bearer&expires_in=3600&scope=openid&keyword=a&monkey=b', expected: 'token_type=Bearer&expires_in=3600&scope=openid&keyword=a&monkey=b' },
    { input: 'state: loading, code: 500', expected: 'state: loading, code: 500' },
  ])('should turn $input into $expected', ({ input, expected }) => {
    // The whole text is compared, so damage to anything around a mask fails the row too.
    expect(redact(input)).toBe(expected)
  })

  it('should name the file and line of a stack frame', () => {
    // The 'Error' line has no position and is filtered out. Of the three frames left, the first
    // two stand for the logger's own `write` and `info`, so the default depth of 3 picks the
    // caller.
    const stack = 'Error\n    at write (http://x/src/app/log.ts:10:5)\n    at Object.info (http://x/src/app/log.ts:20:3)\n    at boot (http://x/src/main.ts?t=1:42:7)'
    // The `?t=1` is cut from the file name. The depth is fixed, so another function between `info`
    // and `write` would make log lines name the wrong place.
    expect(callerPosition(stack)).toBe('main.ts:42')
  })
})
