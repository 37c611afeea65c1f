/*
 * Runs each token through `decodeJwtClaims` and through jose and demands equal results, with a
 * refusal by jose counted as undefined. The rows therefore name only the form of a token, never
 * the expected claims.
 */
import { decodeJwt } from 'jose'
import { describe, expect, it } from 'vitest'
import { decodeJwtClaims } from './jwt'

const b64url = (text: string) => Buffer.from(text).toString('base64url')
/**
 * `parts` cuts the list of five pieces: 2 leaves header and payload, 3 adds a signature, 5 has the
 * length of an encrypted token.
 */
const token = (payload: string, parts = 3) => ['eyJhbGciOiJSUzI1NiJ9', b64url(payload), 'c2ln', 'x', 'y'].slice(0, parts).join('.')

// a JOSE library is the measure: the claims it reads, or none where it refuses the token
const byLibrary = (t: unknown) => {
  try {
    // The cast lets undefined through; jose throws on it.
    return decodeJwt(t as string)
  } catch {
    return undefined
  }
}

describe('decodeJwtClaims', () => {
  it.each([
    ['claims with Chinese text and numbers', token(JSON.stringify({ sub: 'u-1', name: '澜序用户', exp: 1798000000, nested: { a: [1] } }))],
    ['a payload needing padding', token(JSON.stringify({ a: 1 }))],
    ['an empty object', token('{}')],
    ['two parts', token('{"a":1}', 2)],
    ['five parts (an encrypted token)', token('{"a":1}', 5)],
    ['a payload that is no JSON', token('not json')],
    ['a payload that is a list', token('[1,2]')],
    ['a payload that is a number', token('42')],
    ['a payload that is null', token('null')],
    ['base64 with a plus sign', `a.${b64url('{"a":1}').slice(0, 3)}+.c`],
    ['bytes that are no UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`],
    ['an empty payload', 'a..c'],
    ['no token at all', undefined],
  ])('should read %s as a JOSE library does', (_name, t) => {
    expect(decodeJwtClaims(t)).toEqual(byLibrary(t))
  })
})
