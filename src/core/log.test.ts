import { describe, expect, it } from 'vitest'
import { callerPosition, redact } from './log'

describe('log redaction', () => {
  it.each([
    { input: 'Authorization: Bearer abc.def-123', expected: 'Authorization: Bearer [token]' },
    { input: 'got eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln here', expected: 'got [jwt] here' },
    { input: '{"access_token":"opaque123","x":1}', expected: '{"access_token":"[redacted]","x":1}' },
    { input: 'client_secret=qalmor&grant_type=refresh_token', expected: 'client_secret=[redacted]&grant_type=refresh_token' },
    { input: 'secret in text qalmor', expected: 'secret in text [secret]' },
    { input: '客户端推送标识: abc', expected: '客户端推送标识: abc' },
  ])('should mask $input', ({ input, expected }) => {
    expect(redact(input)).toBe(expected)
  })

  it('should name the file and line of a stack frame', () => {
    const stack = 'Error\n    at write (http://x/src/app/log.ts:10:5)\n    at Object.info (http://x/src/app/log.ts:20:3)\n    at boot (http://x/src/main.ts?t=1:42:7)'
    expect(callerPosition(stack)).toBe('main.ts:42')
  })
})
