/** Harness of the malformed-input suite: every stand-in on one fresh database, a runner that checks each answer, and the junk it sends. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fc from 'fast-check'
import { exportJWK, generateKeyPair, importJWK, SignJWT, type JWK } from 'jose'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from './common/config.ts'
import type { PeerContext } from './common/context.ts'
import { openDb } from './common/db.ts'
import { KEY_FILE, loadTokenService, setTokenService } from './common/tokens.ts'
import { buildCloudServer } from './cloud/server.ts'
import { issueCloudToken } from './cloud/session.ts'
import { buildIdentityServer } from './identity/server.ts'
import { buildShopServer } from './shop/server.ts'
import { buildWebApiServer } from './webapi/server.ts'
import { buildWorkflowServer } from './workflow/server.ts'
import { seedUser } from './seed/users.ts'

/**
 * Starts five Fastify servers over one database and one token service, sends them requests and
 * keeps a record of the wrong answers. A test describes each request as a `Shot`; `fire` injects
 * it into the app that `peer` names, and `formProblem` holds a 4xx body against the shot's `form`.
 * What is found lands as text in a `Tally`, so one bad answer does not stop a run. The bodies come
 * from generators that copy a real body and break one part of it, drawn through `samples` with a
 * fixed seed. `startAll` has to come first and `close` last, since the apps, the signing key and
 * the temporary directory belong together.
 */
export type Peer = 'shop' | 'identity' | 'webapi' | 'cloud' | 'workflow'

/** The workflow stand-in's key in the suite. */
export const WORKFLOW_KEY = 'app-fuzz-workflow-key'

/**
 * The error form a 4xx answer must have: the shop envelope, the OAuth error of the token endpoint, an identity page
 * (HTML, or the envelope for what fails before the page), the web API's `obj`, a cloud object's `errCode`/`errMsg`,
 * the `code`/`message` of the phone-number function, or the workflow service's `code`/`message`/`status`.
 */
export type ErrorForm = 'envelope' | 'oauth' | 'page' | 'qr' | 'webapi' | 'cloud' | 'cloud-code' | 'dify'

export interface Shot {
  peer: Peer
  form: ErrorForm
  label: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS' | 'HEAD'
  url: string
  headers?: Record<string, string | string[]>
  payload?: string | Buffer
  remoteAddress?: string
}

/**
 * `ctx` is the very object the servers were built with, so a test can read the database or issue a
 * session through it and the servers see the same rows.
 */
export interface Peers {
  ctx: PeerContext
  apps: Record<Peer, FastifyInstance>
  /** Signs access tokens with the shared key and any claims, as only the identity stand-in could. */
  signRaw(claims: Record<string, unknown>, opts?: { issuer?: string; expiresIn?: number; noSub?: boolean }): Promise<string>
  close(): Promise<void>
}

/**
 * Limits so high that thousands of requests from one address within a minute are judged by their
 * content and not refused for their number. The test of the limit itself builds its own server
 * with `max: 2`.
 */
export const ROOMY_LIMITS = {
  loginPerAccountAndClient: { max: 100_000, windowSeconds: 60 },
  loginPerClient: { max: 100_000, windowSeconds: 60 },
  phoneCodePerNumber: { max: 100_000, windowSeconds: 60 },
  secretPerClient: { max: 100_000, windowSeconds: 60 },
}

export async function startAll(): Promise<Peers> {
  // A new directory for each call, so that the key file and the data of one run do not meet those
  // of another; `close` removes it.
  const dataDir = mkdtempSync(join(tmpdir(), 'peers-malformed-'))
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const db = openDb(dataDir)
  const tokens = await loadTokenService(dataDir, urls.identity)
  // The same token service is handed over here and placed in `ctx`, before any server is built, so
  // that both ways of reaching it give one signing key.
  setTokenService(tokens)
  const ctx: PeerContext = { db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens }
  const apps: Record<Peer, FastifyInstance> = {
    shop: await buildShopServer(ctx),
    identity: await buildIdentityServer(ctx, { clientSecret: 'qalmor', limits: ROOMY_LIMITS }),
    webapi: await buildWebApiServer(ctx),
    cloud: await buildCloudServer(ctx),
    // the recognition itself is not what is fuzzed: a fixed text answers at once
    workflow: await buildWorkflowServer(ctx, { apiKey: WORKFLOW_KEY, recognizer: { recognize: async () => 'HELLO', close: async () => {} } }),
  }
  // Waiting for `ready` makes a plugin that fails to load break the setup here, and not the first
  // request of some test.
  for (const app of Object.values(apps)) await app.ready()
  // The key file is read after `loadTokenService`. With its private key and `kid`, `signRaw` can
  // put claims into a token that the normal issuing code would not, while the signature still
  // verifies.
  const stored = JSON.parse(readFileSync(join(dataDir, KEY_FILE), 'utf8')) as { kid: string; privateJwk: JWK }
  const privateKey = await importJWK(stored.privateJwk, 'RS256')
  return {
    ctx,
    apps,
    // The expiry is an absolute time in seconds, as `setExpirationTime` reads a number: 3600
    // seconds ahead by default, while `expiresIn: -120` gives a token that ran out two minutes
    // ago.
    async signRaw(claims, opts = {}) {
      const jwt = new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: stored.kid, typ: 'JWT' })
        .setIssuer(opts.issuer ?? urls.identity)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + (opts.expiresIn ?? 3600))
      // `setSubject` overwrites a `sub` in the claims, so only a string is kept: `sub: 42` becomes
      // `u-fuzz-0001`. With `noSub` the claims stay as given, and the token has no subject as long
      // as they hold none.
      if (!opts.noSub) jwt.setSubject(typeof claims.sub === 'string' ? claims.sub : 'u-fuzz-0001')
      return jwt.sign(privateKey)
    },
    // Servers first, so that no handler still needs the database when it closes, and the directory
    // last, when nothing holds its files open.
    async close() {
      for (const app of Object.values(apps)) await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Authorization headers that must never sign anybody in, each with what is wrong with it. */
export async function badAuthorizations(peers: Peers): Promise<[string, string][]> {
  // A seeded user's real id: a refusal then comes from the flaw in the token and not from an
  // unknown user.
  const sub = seedUser('bob').sub
  // A second RSA pair, whose signature is correct for its own key only. It has to be extractable,
  // or `exportJWK` would refuse it.
  const other = await generateKeyPair('RS256', { extractable: true })
  const otherJwk = await exportJWK(other.privateKey)
  const foreign = await new SignJWT({ name: 'bob' })
    .setProtectedHeader({ alg: 'RS256', kid: 'other' })
    .setSubject(sub)
    .setIssuer(peers.ctx.urls.identity)
    .setExpirationTime('1h')
    .sign(await importJWK(otherJwk, 'RS256'))
  // The same issuer and subject under a shared-secret algorithm, to show whether a verifier lets
  // the token's header choose the algorithm. The secret has 32 bytes, the length HS256 calls for.
  const hs = await new SignJWT({ name: 'bob' })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(sub)
    .setIssuer(peers.ctx.urls.identity)
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('x'.repeat(32)))
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
  // Three parts with an empty signature after the last dot. `exp: 9e9` lies far in the future, so
  // expiry cannot be the reason for the refusal.
  const none = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub, iss: peers.ctx.urls.identity, exp: 9e9 })}.`
  const good = await peers.signRaw({ sub, name: 'bob' })
  // Two rows below are cut from this good token: one keeps header and payload with nothing after
  // the last dot, the other puts another user's payload between the genuine header and signature.
  const [head, body] = good.split('.')
  // The tests pick rows by index modulo the length, so the list may grow freely but must not be
  // empty. The last row is a real session to the cloud server, which may answer it normally;
  // `fire` accepts that.
  return [
    ['empty', ''],
    ['the word Bearer alone', 'Bearer'],
    ['Bearer and blanks', 'Bearer    '],
    ['Bearer null', 'Bearer null'],
    ['Basic credentials', 'Basic Ym9iOmJvYjEyMzQ1'],
    ['three dots', 'Bearer ...'],
    ['three junk parts', 'Bearer a.b.c'],
    ['a long junk token', 'Bearer ' + 'A'.repeat(8000)],
    ['an expired token', `Bearer ${await peers.signRaw({ sub, name: 'bob' }, { expiresIn: -120 })}`],
    ['a token of another issuer', `Bearer ${await peers.signRaw({ sub, name: 'bob' }, { issuer: 'https://evil.example' })}`],
    ['a token without subject', `Bearer ${await peers.signRaw({ name: 'bob' }, { noSub: true })}`],
    ['a token signed by another key', `Bearer ${foreign}`],
    ['an HS256 token', `Bearer ${hs}`],
    ['an unsigned token', `Bearer ${none}`],
    ['a token with its signature cut off', `Bearer ${head}.${body}.`],
    ['a token with a changed payload', `Bearer ${head}.${b64({ sub: seedUser('lanxu').sub, iss: peers.ctx.urls.identity, exp: 9e9 })}.${good.split('.')[2]}`],
    ['a cloud session token', `Bearer ${(await issueCloudToken(peers.ctx.db, sub)).token}`],
  ]
}

export interface Tally {
  sent: number
  byPeer: Record<Peer, number>
  fiveXX: string[]
  problems: string[]
}

/**
 * Each peer starts at 0 because `fire` increments its counter without looking whether it exists.
 */
export function newTally(): Tally {
  return { sent: 0, byPeer: { shop: 0, identity: 0, webapi: 0, cloud: 0, workflow: 0 }, fiveXX: [], problems: [] }
}

/**
 * Matches a stack line such as `at run (db.ts:12`, an error name with its colon, or an SQLite
 * code. There is no `g` flag, so `test` keeps no position between calls.
 */
const STACK_TEXT = /\bat .*\.[jt]s:\d+|Error:|TypeError|SQLITE_/

/**
 * Lists, scalars and `null` are valid JSON but give `undefined` here, as broken text does: callers
 * need one test for "no record".
 */
function json(body: string): Record<string, unknown> | undefined {
  try {
    const v = JSON.parse(body) as unknown
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function leak(text: unknown): boolean {
  return typeof text === 'string' && STACK_TEXT.test(text)
}

/**
 * A closed list: an `error` text outside it counts as a wrong form even when the rest of the
 * record is right.
 */
const OAUTH_ERRORS = new Set(['invalid_request', 'invalid_client', 'invalid_grant', 'unsupported_grant_type', 'unauthorized_client', 'slow_down'])

/** What is wrong with a 4xx answer for its form; undefined when it is right. */
export function formProblem(form: ErrorForm, contentType: string, body: string): string | undefined {
  const rec = json(body)
  // A function, since three forms fall back on it. `data` and `otherData` are tested with `in`, so
  // they may be null but not absent:
  // `{"status":false,"msg":"no","code":400,"data":null,"otherData":null}` passes, and an empty
  // `msg` does not.
  const envelope = () =>
    rec && rec.status === false && typeof rec.msg === 'string' && rec.msg !== '' && typeof rec.code === 'number' && 'data' in rec && 'otherData' in rec
      ? leak(rec.msg)
        ? `message shows internals: ${String(rec.msg)}`
        : undefined
      : 'not the envelope'
  switch (form) {
    case 'envelope':
      return envelope()
    case 'oauth':
      if (!rec || typeof rec.error !== 'string' || !OAUTH_ERRORS.has(rec.error) || typeof rec.error_description !== 'string') return 'not an OAuth error'
      return leak(rec.error_description) ? 'description shows internals' : undefined
    case 'page':
      if (contentType.startsWith('text/html')) return leak(body) ? 'page shows internals' : undefined
      return envelope()
    // the QR-code calls answer `{error}`, the form the app reads; the router's own refusals stay in the envelope
    case 'qr':
      if (rec && typeof rec.error === 'string' && rec.error !== '') return leak(rec.error) ? 'error shows internals' : undefined
      return envelope()
    case 'webapi': {
      // An `errCode` of 0 stands for success in this form, so a 4xx carrying it is wrong. Without
      // a record `obj` is undefined, which the next line catches.
      const obj = rec?.obj as Record<string, unknown> | undefined
      if (!obj || obj.errCode === 0 || obj.errCode === undefined || typeof obj.errMsg !== 'string') return 'not the web API error'
      return leak(obj.errMsg) ? 'message shows internals' : undefined
    }
    case 'cloud':
      if (!rec || rec.errCode === 0 || rec.errCode === undefined || typeof rec.errMsg !== 'string') return 'not a cloud error'
      return leak(rec.errMsg) ? 'message shows internals' : undefined
    case 'cloud-code':
      if (!rec || rec.code === 0 || typeof rec.code !== 'number' || typeof rec.message !== 'string') return 'not the function error'
      return leak(rec.message) ? 'message shows internals' : undefined
    case 'dify':
      if (!rec || typeof rec.code !== 'string' || rec.code === '' || typeof rec.message !== 'string' || typeof rec.status !== 'number') return 'not the workflow error'
      return leak(rec.message) ? 'message shows internals' : undefined
  }
}

/** Sends one shot and books its answer: a 5xx, a 4xx of the wrong form, or an OK answer that is not JSON where JSON is due. */
export async function fire(peers: Peers, tally: Tally, shot: Shot): Promise<number> {
  // Counted before sending, so a request that throws is in the figures too.
  tally.sent++
  tally.byPeer[shot.peer]++
  const where = `${shot.peer} ${shot.method ?? 'GET'} ${shot.url.slice(0, 120)} [${shot.label}]`
  let res
  // A request that cannot be carried out becomes a problem line and the result 0, which is no HTTP
  // status, and the caller goes on with its next shot.
  try {
    res = await peers.apps[shot.peer].inject({
      method: shot.method ?? 'GET',
      url: shot.url,
      headers: shot.headers,
      payload: shot.payload,
      remoteAddress: shot.remoteAddress,
    })
  } catch (e) {
    tally.problems.push(`${where}: the request failed: ${String(e)}`)
    return 0
  }
  const status = res.statusCode
  const contentType = String(res.headers['content-type'] ?? '')
  // Returns at once, so a 5xx is listed in `fiveXX` alone and its body is not judged for form as
  // well.
  if (status >= 500) {
    tally.fiveXX.push(`${where}: ${status} ${res.body.slice(0, 200)}`)
    return status
  }
  // An answer to HEAD has no body, so there is no form to check.
  if (status >= 400 && shot.method !== 'HEAD') {
    const problem = formProblem(shot.form, contentType, res.body)
    if (problem) tally.problems.push(`${where}: ${status} ${problem}: ${res.body.slice(0, 200)}`)
  } else if (status === 200 && shot.form === 'envelope' && contentType.startsWith('application/json')) {
    // Either boolean will do: a refusal that the shop sends with status 200 and `status: false` is
    // in order.
    const rec = json(res.body)
    if (!rec || typeof rec.status !== 'boolean') tally.problems.push(`${where}: 200 without the envelope: ${res.body.slice(0, 200)}`)
  }
  return status
}

// ---- junk ----

export const JUNK_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\udfff\ud800',
  '\u202eevil',
  '\ufeff5',
  '𝔘𝔫𝔦𝔠𝔬𝔡𝔢👨‍👩‍👧',
  '１２３',
  '0x1f',
  '1e999',
  '-1e999',
  '-0',
  '5abc',
  ' 5 ',
  '00000000000000000000000000000001',
  '99999999999999999999999999',
  "' OR 1=1 --",
  '%',
  '_',
  '\\',
  '../../../../etc/passwd',
  '<script>alert(1)</script>',
  '{"a":',
  '[]',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  'javascript:alert(1)',
  '//evil.example/x',
  '\r\nSet-Cookie: x=1',
]

/**
 * The edges of number types: 2 ** 53 ends the gapless integers of a double, 2 ** 31 and 2 ** 63
 * are one past the signed 32-bit and 64-bit maximum, and 5e-324 is the smallest positive double.
 * All are finite, because `JSON.stringify` would turn an infinity into `null`.
 */
export const HUGE_NUMBERS = [2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e308, -1e308, 5e-324, 2 ** 31, 2 ** 63, -1, 0, 0.5, -0.5, 1.5]

/** Objects whose conversion to text or number throws in careless code. */
export const TRAPS: unknown[] = [{ toString: 1 }, { toString: 1, valueOf: 1 }, { valueOf: 'x' }, { $gt: 1 }, { length: 1e9 }, [[[[[]]]]], {}]

/**
 * Longer than 65,536 characters but far below the size of `OVERSIZED`, so it tries the field and
 * not the body limit.
 */
export const LONG_TEXT = 'x'.repeat(70_000)

/**
 * The weights add up to 13: about four draws in thirteen come from the fixed list and one is the
 * 70,000-character text. NaN and the infinities are kept out, as JSON would only make another
 * `null` of them.
 */
export const junkValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.constantFrom<unknown>(null, true, false, ...HUGE_NUMBERS, ...JUNK_TEXTS), weight: 4 },
  { arbitrary: fc.constantFrom(...TRAPS), weight: 2 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 2 },
  { arbitrary: fc.integer(), weight: 1 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  { arbitrary: fc.constant(LONG_TEXT), weight: 1 },
  { arbitrary: fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }), weight: 1 },
  { arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }), weight: 1 },
)

type Path = (string | number)[]

/** Every path to a value inside a real body, nested ones too. */
function paths(v: unknown, prefix: Path = []): Path[] {
  // A container is listed before its contents: `{a: [5]}` gives `['a']` and `['a', 0]`. The root
  // has no path, so an empty body yields none.
  if (Array.isArray(v)) return v.flatMap((x, i) => [[...prefix, i], ...paths(x, [...prefix, i])])
  if (v && typeof v === 'object') return Object.entries(v).flatMap(([k, x]) => [[...prefix, k], ...paths(x, [...prefix, k])])
  return []
}

/**
 * A round trip through JSON, which is enough for plain bodies; a key holding `undefined` would be
 * lost.
 */
function clone<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T
}

/**
 * Works on a copy, since one shape serves thousands of bodies. The path must be a non-empty one
 * from `paths`, so that each step on the way exists.
 */
function setAt(root: unknown, path: Path, value: unknown, remove = false): unknown {
  const copy = clone(root)
  let cur = copy as Record<string | number, unknown>
  for (const step of path.slice(0, -1)) cur = cur[step] as Record<string | number, unknown>
  const last = path[path.length - 1]
  // An item is spliced out, so the list gets shorter; `delete` would leave a hole that JSON writes
  // as `null`.
  if (remove) {
    if (Array.isArray(cur)) cur.splice(Number(last), 1)
    else delete cur[last]
  } else cur[last] = value
  return copy
}

/** Bodies derived from a real one: a field removed, nulled, retyped, nested or junk, extra keys, or no object at all. */
export function mutations(shape: Record<string, unknown>): fc.Arbitrary<unknown> {
  const all = paths(shape)
  // Besides random names, keys that mean something to JavaScript objects or to the operations
  // themselves.
  const extra = fc.dictionary(fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'id', 'page')), junkValue, { maxKeys: 4 })
  const notObject = fc.oneof(fc.jsonValue({ maxDepth: 2 }).filter((v) => v === null || typeof v !== 'object' || Array.isArray(v)), fc.constant([shape]))
  // The real fields are spread last and win: an extra `id` is replaced by the shape's own, so this
  // variant differs from the real body by additions only.
  const options: fc.Arbitrary<unknown>[] = [extra.map((e) => ({ ...e, ...shape })), notObject]
  // `constantFrom` needs at least one value, so a shape without fields, `{}`, gets only the two
  // options above.
  if (all.length) {
    const path = fc.constantFrom(...all)
    // Listed three times for weight: with nine options in all, a third of the bodies have one
    // field replaced by junk.
    options.push(
      fc.tuple(path, junkValue).map(([p, v]) => setAt(shape, p, v)),
      fc.tuple(path, junkValue).map(([p, v]) => setAt(shape, p, v)),
      fc.tuple(path, junkValue).map(([p, v]) => setAt(shape, p, v)),
      path.map((p) => setAt(shape, p, undefined, true)),
      path.map((p) => setAt(shape, p, null)),
      fc.tuple(path, fc.boolean()).map(([p, asList]) => {
        // Looks up the real value so that only its nesting is wrong: `page: 1` becomes `[1, 1]` or
        // `{ value: 1 }`.
        let cur: unknown = shape
        for (const step of p) cur = (cur as Record<string | number, unknown>)[step]
        return setAt(shape, p, asList ? [cur, cur] : { value: cur })
      }),
      fc.record(Object.fromEntries(Object.keys(shape).map((k) => [k, junkValue]))),
    )
  }
  return fc.oneof(...options)
}

/** Values every field of a real body is tried with, one field at a time. */
export const EACH_FIELD: unknown[] = [...TRAPS, null, LONG_TEXT, 1e308, -1, 0.5, '\ud800', '', [], ['a', 'b']]

/** A real body with one field (nested ones too) set to each of the values, in turn. */
export function everyField(shape: Record<string, unknown>, values = EACH_FIELD): unknown[] {
  // The count is paths times values: the 16 values of `EACH_FIELD` make 16 bodies of `{ id: 5 }`
  // and 48 of a body with three flat fields.
  return paths(shape).flatMap((p) => values.map((v) => setAt(shape, p, v)))
}

/** Raw JSON texts that no stringified value gives. */
export const RAW_JSON: [string, (firstKey: string) => string][] = [
  ['cut off', (k) => `{"${k}": 5`],
  ['a trailing comma', (k) => `{"${k}": 5,}`],
  ['single quotes', (k) => `{'${k}': 5}`],
  ['a number beyond double', (k) => `{"${k}": 1e999}`],
  ['a negative number beyond double', (k) => `{"${k}": -1e999}`],
  ['a thirty-digit number', (k) => `{"${k}": 123456789012345678901234567890}`],
  ['a lone surrogate escape', (k) => `{"${k}": "\\ud800"}`],
  ['a NUL escape', (k) => `{"${k}": "a\\u0000b"}`],
  ['a byte order mark', (k) => `\ufeff{"${k}": 5}`],
  ['a __proto__ key', (k) => `{"__proto__": {"${k}": 5, "status": true}}`],
  ['a constructor key', () => `{"constructor": {"prototype": {"x": 1}}}`],
  ['repeated keys', (k) => `{"${k}": 5, "${k}": {"a": 1}}`],
  ['deep nesting', () => '['.repeat(100_000) + ']'.repeat(100_000)],
  ['a deeply nested field', (k) => `{"${k}": ${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`],
  ['a deeply nested params', () => `{"params": ${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}, "type": 1, "page": "1", "url": "pages/a"}`],
  ['the literal null', () => 'null'],
  ['a bare string', () => '"text"'],
  ['a bare number', () => '12'],
  ['whitespace only', () => ' \n\t '],
]

/**
 * Valid JSON, so that only its size can be the reason for a refusal.
 */
export const OVERSIZED = JSON.stringify({ pad: 'x'.repeat(1024 * 1024 + 16) })

/** Content types a client may wrongly send with a body. */
export const WRONG_TYPES: [string, string][] = [
  ['text/plain', 'id=5'],
  ['application/xml', '<id>5</id>'],
  ['multipart/form-data', '--x\r\n'],
  ['multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="id"\r\n\r\n5'],
  ['application/x-www-form-urlencoded', 'id=5&id=6&id[]=7&page=%E0%A4%A&limit=1e999&__proto__=x&toString=1'],
  ['application/json; charset=utf-16', '{"id":5}'],
  ['application/vnd.api+json', '{"id":5}'],
  ['image/png', '\x89PNG\r\n'],
  [';;;', 'x'],
]

/** Deterministic samples, so that a failure can be repeated; PEERS_FUZZ_SEED picks other ones. */
export const SEED = Number(process.env.PEERS_FUZZ_SEED ?? 20240611)

/**
 * The salt shifts the seed, so that similar shapes do not all draw the same sequence; the same
 * salt and seed give the same samples again.
 */
export function samples<T>(arb: fc.Arbitrary<T>, n: number, salt: number): T[] {
  return fc.sample(arb, { numRuns: n, seed: SEED + salt })
}

/** Percent-encodes any text, lone surrogates as the bytes a careless client sends for them (which encodeURIComponent refuses). */
export function enc(text: string): string {
  let out = ''
  for (const ch of text) {
    const c = ch.charCodeAt(0)
    out += ch.length === 1 && c >= 0xd800 && c <= 0xdfff ? [0xed, 0xa0 | ((c >> 6) & 0x1f), 0x80 | (c & 0x3f)].map((b) => '%' + b.toString(16).toUpperCase()).join('') : encodeURIComponent(ch)
  }
  return out
}

/** A body as JSON text; `undefined` leaves the body out. */
export function asJson(v: unknown): string | undefined {
  return v === undefined ? undefined : JSON.stringify(v)
}

/** A flat body as a form: lists repeat their key, records become their JSON text. */
export function asForm(v: unknown): string {
  const q = new URLSearchParams()
  // Anything but a record gives an empty form.
  if (v && typeof v === 'object' && !Array.isArray(v)) {
    for (const [k, x] of Object.entries(v)) {
      // `{a: [1, 2], b: {c: 1}}` gives `a=1&a=2` and `b` with the text `{"c":1}`. Strings go in
      // without quotes, `undefined` as empty text, and an empty list adds nothing.
      for (const item of Array.isArray(x) ? x : [x]) q.append(k, typeof item === 'string' ? item : JSON.stringify(item) ?? '')
    }
  }
  return q.toString()
}

/** Path junk: traversal, bad escapes, NUL, long and odd segments. */
export const PATH_JUNK = [
  '/..%2f..%2fetc%2fpasswd',
  '/%2e%2e/%2e%2e/peers.sqlite',
  '/%00',
  '/%E0%A4%A',
  '/%C0%AE%C0%AE/',
  '/' + 'a'.repeat(5000),
  '/%F0%9F%98%80',
  '/./././',
  '//double//slashes',
  '/;jsessionid=1',
  '/%252e%252e/',
  '/\\..\\..\\',
]
