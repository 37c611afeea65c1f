/*
 * Builds the shop and identity servers once, requests their pages by in-process injection and
 * checks status, content type and security headers. The shop must send a policy that leaves no
 * room for scripts, while identity must send a frame rule and nothing else. The shop's policy is
 * parsed into a map, so its directives may come in any order; identity's is compared as one whole
 * string. Both suites share the servers and the temporary directory, which last from setup to
 * teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appOrigins, DEFAULT_APP_ORIGIN } from './common/config.ts'
import { buildIdentityServer } from './identity/server.ts'
import { identityContext } from './identity/test-kit.ts'
import { shopKit, type ShopKit } from './shop/test-kit.ts'

// Every page a stand-in sends: never sniffed, framed only by the stand-in itself and the app's web view.

/** The policy as a map of directive to its sources. */
const directives = (policy: unknown) => new Map(String(policy ?? '').split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
// the app's origin and its localhost twin, as the test kits give the stand-ins
const APP_ORIGINS = appOrigins(DEFAULT_APP_ORIGIN)

let shop: ShopKit
let identity: FastifyInstance
let dataDir: string
beforeAll(async () => {
  shop = await shopKit()
  dataDir = mkdtempSync(join(tmpdir(), 'peers-pages-'))
  identity = await buildIdentityServer(await identityContext(dataDir), { clientSecret: 'qalmor' })
  await identity.ready()
})
// Identity was built over dataDir, so both servers close before the directory is removed. With
// force, a directory that is already gone does not fail the teardown.
afterAll(async () => {
  await shop.close()
  await identity.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('the shop stand-in’s pages', () => {
  it.each([
    { url: '/site/home', status: 200 },
    { url: '/site/home/wordpress/', status: 200 },
    { url: '/site/download', status: 200 },
    { url: '/apps/download/', status: 200 },
    { url: '/console', status: 200 },
    { url: '/console/WebAppGrant/AppEdit/0', status: 200 },
    { url: '/console/WebAppGrant/AppEdit?id=999999', status: 404 },
    { url: '/apps/1/', status: 200 },
  ])('should send $url unsniffed, unscripted and framed only by the app', async ({ url, status }) => {
    const res = await shop.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect([res.statusCode, res.headers['content-type']]).toEqual([status, 'text/html; charset=utf-8'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const policy = directives(res.headers['content-security-policy'])
    // The array comparison fixes the order too: 'self' first, then the app origins as appOrigins
    // returns them.
    expect(policy.get('frame-ancestors')).toEqual(["'self'", ...APP_ORIGINS])
    expect(policy.get('default-src')).toEqual(["'none'"])
    // With no script-src, browsers fall back to default-src, which is 'none', so no script runs.
    // Adding a script-src would replace that fallback.
    expect(policy.has('script-src')).toBe(false)
    expect(policy.get('style-src')).toEqual(["'unsafe-inline'"])
    // form-action does not fall back to default-src, so the policy has to name it to stop forms
    // from posting.
    expect(policy.get('form-action')).toEqual(["'none'"])
  })

  it('should leave its JSON answers without a page policy', async () => {
    // This 404 is JSON, unlike the 404 of AppEdit?id=999999 above, which is an HTML page and
    // carries the policy.
    const res = await shop.app.inject({ url: '/apps/999999/' })
    expect([res.statusCode, res.headers['content-type']]).toEqual([404, 'application/json; charset=utf-8'])
    expect(res.headers['content-security-policy']).toBeUndefined()
  })
})

describe('the identity stand-in’s pages', () => {
  it.each([
    { method: 'GET' as const, url: '/Account/Login', status: 200 },
    { method: 'GET' as const, url: '/Account/Register', status: 200 },
    { method: 'GET' as const, url: '/Account/Logout', status: 200 },
    { method: 'GET' as const, url: '/Account/QrCodeLogin', status: 200 },
    // a form posted from another site gets the refusal page
    { method: 'POST' as const, url: '/Account/Login', status: 403 },
  ])('should send $method $url unsniffed, keeping its own frame rule', async ({ method, url, status }) => {
    // Only the POST row gets a foreign origin and a form body; the GET rows go out without extra
    // headers.
    const res = await identity.inject({ method, url, ...(method === 'POST' ? { headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' }, payload: 'Username=a' } : {}) })
    expect([res.statusCode, res.headers['content-type']]).toEqual([status, 'text/html; charset=utf-8'])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // its pages run their own scripts (the hand-over, the QR poll): the page policy is its own
    expect(res.headers['content-security-policy']).toBe(`frame-ancestors 'self' ${APP_ORIGINS.join(' ')}`)
  })
})
