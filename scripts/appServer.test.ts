/*
 * Checks how the settings become a Content-Security-Policy and how the server sends a build with
 * it. The policy builder, the settings reader and the script hasher are called directly on small
 * inputs, while the server is started once on a free loopback port and asked over real HTTP.
 * Policies are compared as maps from directive to source list, so the order of sources within a
 * directive counts but the order of directives does not. Temporary folders are noted in one shared
 * list and deleted after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { brotliCompressSync } from 'node:zlib'
import { buildSettings, contentSecurityPolicy, inlineScriptHashes, serveApp } from './appServer'

const dirs: string[] = []
/**
 * Keys are paths relative to the new folder, values the text to write. The folder is noted in
 * `dirs` before anything is written, so the clean-up finds it even if a write fails.
 */
const tempDir = (files: Record<string, string>) => {
  const dir = mkdtempSync(join(tmpdir(), 'lanxu-app-server-'))
  dirs.push(dir)
  for (const [name, text] of Object.entries(files)) {
    // The trailing '..' yields the file's parent: 'assets/app.js' makes `assets`, while
    // 'index.html' gives the folder itself, which `recursive` accepts as already there.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), text)
  }
  return dir
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/** The policy as a map of directive to its sources. */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))

const settings = {
  VITE_API_BASE_URL: 'https://shop.example.com/api',
  VITE_API_FILES_URL: 'https://files.example.com',
  VITE_AUTH_SERVER_URL: 'https://id.example.com:8443/connect',
  VITE_CLOUD_SERVICE_URL: 'http://127.0.0.1:19084',
  VITE_CLOUD_FUNCTION_URL: 'http://127.0.0.1:19084/http',
  VITE_DEV_SCHEME: 'lanxudev://',
  VITE_FILING_SITE_URL: '',
  VITE_CLIENT_SECRET: 'qalmor',
}

describe('contentSecurityPolicy', () => {
  const policy = directives(contentSecurityPolicy(settings))
  // Origins without their paths, in sorted order and without repeats; a port that isn't the
  // scheme's default stays, as in :8443.
  const peers = ['http://127.0.0.1:19084', 'https://files.example.com', 'https://id.example.com:8443', 'https://shop.example.com']

  it('lets the app fetch from and show pictures of every peer origin the settings name, and no other', () => {
    // `toEqual` compares the whole ordered list. Each peer comes twice here, as itself and as its
    // WebSocket twin: http becomes ws and https becomes wss, with the same host and port.
    expect(policy.get('connect-src')).toEqual(["'self'", ...peers, 'ws://127.0.0.1:19084', 'wss://files.example.com', 'wss://id.example.com:8443', 'wss://shop.example.com', 'http:', 'https:'])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...peers, 'https:'])
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', ...peers])
  })

  it.each([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['frame-src', ["'self'", 'https://id.example.com:8443', 'http:', 'https:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ])('%s', (name, sources) => {
    expect(policy.get(name)).toEqual(sources)
  })

  it.each([
    { listed: '', sources: ['https:'] },
    { listed: 'https://img.shop.example https://cdn.shop.example/pics/', sources: ['https://cdn.shop.example', 'https://img.shop.example'] },
    { listed: 'https://img.shop.example,https://img.shop.example', sources: ['https://img.shop.example'] },
  ])('shows the shop’s pictures from "$listed" as $sources, and fetches nothing from them', ({ listed, sources }) => {
    const narrowed = directives(contentSecurityPolicy({ ...settings, VITE_HTML_IMAGE_ORIGINS: listed }))
    expect(narrowed.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...peers, ...sources])
    expect(narrowed.get('connect-src')?.filter((s) => s.includes('shop.example/') || s.includes('img.') || s.includes('cdn.'))).toEqual([])
  })

  it('follows the settings, not fixed ports', () => {
    const moved = directives(contentSecurityPolicy({ VITE_API_BASE_URL: 'http://127.0.0.1:40001', VITE_AUTH_SERVER_URL: 'http://127.0.0.1:40002' }))
    expect(moved.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:40001', 'http://127.0.0.1:40002', 'ws://127.0.0.1:40001', 'ws://127.0.0.1:40002', 'http:', 'https:'])
    expect(moved.get('frame-src')).toContain('http://127.0.0.1:40002')
  })
})

describe('buildSettings', () => {
  it('takes .env.example’s defaults, then .env files and VITE_ variables as Vite does; empty values keep the default', () => {
    // Each file shows one rule: `.env` replaces the API address, its blank workflow value falls
    // back to port 18085 from the example, and `.env.production` replaces the identity address
    // with its quotes removed. OTHER lacks the VITE_ prefix and must be dropped.
    const root = tempDir({
      '.env.example': '# comment\nVITE_API_BASE_URL=http://127.0.0.1:18081\nVITE_AUTH_SERVER_URL=http://127.0.0.1:18082\nVITE_WORKFLOW_URL=http://127.0.0.1:18085\n',
      '.env': 'VITE_API_BASE_URL=https://shop.example.com\nVITE_WORKFLOW_URL=\nOTHER=x\n',
      '.env.production': 'VITE_AUTH_SERVER_URL="https://id.example.com"\n',
    })
    process.env.VITE_APP_SERVER_TEST_EXTRA = 'https://extra.example.com'
    try {
      // A partial match, because VITE_ variables set on the machine that runs the tests may appear
      // in the result too.
      expect(buildSettings(root)).toMatchObject({
        VITE_API_BASE_URL: 'https://shop.example.com',
        VITE_AUTH_SERVER_URL: 'https://id.example.com',
        VITE_WORKFLOW_URL: 'http://127.0.0.1:18085',
        VITE_APP_SERVER_TEST_EXTRA: 'https://extra.example.com',
      })
      expect(buildSettings(root)).not.toHaveProperty('OTHER')
    } finally {
      // The environment belongs to the whole process, so the variable is removed even when an
      // expectation fails.
      delete process.env.VITE_APP_SERVER_TEST_EXTRA
    }
  })

  it('names every peer of the repository’s own defaults', () => {
    const connect = directives(contentSecurityPolicy(buildSettings())).get('connect-src') ?? []
    for (const name of ['VITE_API_BASE_URL', 'VITE_AUTH_SERVER_URL', 'VITE_WEB_API_URL', 'VITE_CLOUD_SERVICE_URL', 'VITE_WORKFLOW_URL']) {
      const value = buildSettings()[name]
      // This check comes before `new URL`, which would throw on a missing value without telling
      // which setting it was; the second argument of `expect` puts the name into the failure
      // message.
      expect(value, name).toMatch(/^https?:\/\//)
      expect(connect, name).toContain(new URL(value!).origin)
    }
  })
})

/**
 * Builds the hash source as the policy syntax wants it: SHA-256 of the script's text in base64,
 * with the single quotes as part of the source.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`

describe('inlineScriptHashes', () => {
  // Scripts with a `src` and data blocks yield no hash. For the rest a browser hashes the exact
  // text between the tags, so the line breaks around `a()` must be kept: trimming them would give
  // a hash that matches nothing.
  it.each([
    { name: 'a classic script', html: '<script>send()</script>', hashes: [sha('send()')] },
    { name: 'a module and a typed classic script', html: '<script type="module">a()</script><SCRIPT type=text/javascript>b()</SCRIPT>', hashes: [sha('a()'), sha('b()')] },
    { name: 'a script with a file', html: '<script type="module" src="./assets/app.js"></script>', hashes: [] },
    { name: 'data in a script element', html: '<script type="application/json" id="files">{"a":1}</script><script type="application/ld+json">{}</script>', hashes: [] },
    { name: 'the very text between the tags', html: '<script>\n  a()\n</script >', hashes: [sha('\n  a()\n')] },
  ])('should allow $name exactly', ({ html, hashes }) => {
    expect(inlineScriptHashes(html)).toEqual(hashes)
  })
})

describe('serveApp', () => {
  let base = ''
  // Does nothing until the server is up, so `afterAll` can call it even if the start fails.
  let close = async () => {}
  // The server gets a function that reads this variable, so assigning a new object changes the
  // policy of the next response without a restart.
  let runtime: Record<string, string> = {}

  beforeAll(async () => {
    // The files must exist before `serveApp`, which looks for index.html and hashes its inline
    // script at the start. big.js and packed.js are longer than the 1024-byte compression
    // threshold.
    const dir = tempDir({
      'index.html': '<!doctype html><script>window.early = 1</script><script type="module" src="./assets/app.js"></script>',
      'assets/app.js': 'export {}\n',
      'assets/big.js': `export const text = ${JSON.stringify('澜序'.repeat(4000))}\n`,
      'assets/packed.js': `export const from = 'the file' // ${'x'.repeat(2000)}\n`,
      'assets/look.css': 'p { color: red }\n',
      'static/avatar.png': 'not really a picture',
    })
    // a copy that the build compressed ahead, told apart from the file by its content
    writeFileSync(join(dir, 'assets/packed.js.br'), brotliCompressSync("export const from = 'the copy'\n"))
    const app = await serveApp({ dir, port: 0, settings: { VITE_API_BASE_URL: 'https://shop.example.com' }, runtimeSettings: () => runtime })
    base = app.url
    close = () => app.server.close()
  })
  afterAll(() => close())

  it.each([
    { path: '/', accept: 'br, gzip' },
    { path: '/index.html', accept: 'identity' },
  ])('sends the document headers with the page at $path ($accept)', async ({ path, accept }) => {
    const res = await fetch(base + path, { headers: { 'accept-encoding': accept } })
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(res.headers.get('cache-control')).toBe('public, max-age=0')
    // A missing header becomes an empty policy, so the expectations below fail with a readable
    // difference.
    const policy = directives(res.headers.get('content-security-policy') ?? '')
    // the page's own script runs, no other written into it
    expect(policy.get('script-src')).toEqual(["'self'", sha('window.early = 1')])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
  })

  // Files under `assets` may be kept for a year, others are asked for again. The missing path gets
  // a JSON error with no cache header, hence null.
  it.each([
    { path: '/assets/app.js', type: 'javascript', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/packed.js', type: 'javascript', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/look.css', type: 'text/css', cache: 'public, max-age=31536000, immutable' },
    { path: '/static/avatar.png', type: 'image/png', cache: 'public, max-age=0' },
    { path: '/missing.js', type: 'application/json', cache: null },
  ])('sends $path without the document headers, cached as $cache', async ({ path, type, cache }) => {
    const res = await fetch(base + path, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('cache-control')).toBe(cache)
    for (const name of ['content-security-policy', 'x-frame-options', 'x-content-type-options']) expect(res.headers.get(name), name).toBeNull()
  })

  it('reads run-time settings on each request, over the build’s', async () => {
    const connect = async () => directives((await fetch(base + '/')).headers.get('content-security-policy') ?? '').get('connect-src')
    expect(await connect()).toContain('https://shop.example.com')
    // The run-time address replaces the build's shop origin, and the empty workflow value sets
    // nothing. The change lasts into the tests below, which don't look at the policy.
    runtime = { VITE_API_BASE_URL: 'http://127.0.0.1:40123', VITE_WORKFLOW_URL: '' }
    expect(await connect()).toEqual(["'self'", 'http://127.0.0.1:40123', 'ws://127.0.0.1:40123', 'http:', 'https:'])
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ])('sends a large script compressed to a browser that accepts %s, byte for byte the same', async (accept, encoding) => {
    // The uncompressed answer is the reference that the unpacked one is compared with.
    const plain = await fetch(base + '/assets/big.js', { headers: { 'accept-encoding': 'identity' } })
    const packed = await fetch(base + '/assets/big.js', { headers: { 'accept-encoding': accept } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(packed.headers.get('content-encoding')).toBe(encoding)
    // fetch unpacks the body itself
    expect(await packed.text()).toBe(await plain.text())
  })

  // The .br copy holds other text than packed.js, so the body tells which was sent. There is no
  // .gz copy, so a browser with just gzip gets the file itself, compressed on the way out.
  it.each([
    ['br, gzip', 'br', 'the copy'],
    ['gzip', 'gzip', 'the file'],
  ])('sends the build’s compressed copy only to a browser that accepts Brotli (%s)', async (accept, encoding, from) => {
    const res = await fetch(base + '/assets/packed.js', { headers: { 'accept-encoding': accept } })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('content-type')).toContain('javascript')
    expect(await res.text()).toContain(`'${from}'`)
  })

  it('refuses a folder without a build', async () => {
    // The check for index.html comes before the server is created, so there is nothing to close
    // here.
    await expect(serveApp({ dir: tempDir({}), port: 0 })).rejects.toThrow(/No build/)
  })
})
