/*
 * Checks that the shells' page carries its Content-Security-Policy in a meta tag and that the web
 * page carries none. The first suite runs withPolicyMeta on a small fixed page and looks at the
 * tag's place, its directives and the refusal of a page without a charset. The second runs both
 * real builds as child processes into temporary folders, once for all its tests, and compares the
 * two index.html files. Expected policies come from the same policy helpers that the plugin uses.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSettings, contentSecurityPolicy, inlineScriptHashes } from '../policy'
import { withPolicyMeta } from './shellPolicy'

/** The policy as a map of directive to its sources. */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
/**
 * Undoes the attribute escaping in the reverse order of writing, quotes before ampersands: a
 * literal &quot; is written as &amp;quot; and must come back as &quot;, not as a bare quote. Gives
 * undefined when the page has no such tag.
 */
const metaPolicy = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')
const settings = { VITE_API_BASE_URL: 'https://shop.example.com', VITE_AUTH_SERVER_URL: 'https://id.example.com', VITE_CLOUD_SERVICE_URL: 'https://cloud.example.com' }

describe('withPolicyMeta', () => {
  const page = '<!doctype html><html><head><META charset="utf-8"><title>t</title><script>early()</script></head><body><script type="module" src="./a.js"></script></body></html>'

  it('should write the shells’ policy after the character set, before the scripts it governs', () => {
    const html = withPolicyMeta(page, settings)
    const policy = metaPolicy(html)
    expect(policy).toBe(contentSecurityPolicy(settings, inlineScriptHashes(page), 'shell'))
    expect(html.indexOf('http-equiv')).toBeGreaterThan(html.indexOf('charset'))
    expect(html.indexOf('http-equiv')).toBeLessThan(html.indexOf('<script'))
  })

  it('should hold no frame rule, fetch only the peers and frame web pages over https only', () => {
    const policy = directives(metaPolicy(withPolicyMeta(page, settings)) ?? '')
    // Browsers ignore frame-ancestors in a meta tag.
    expect(policy.has('frame-ancestors')).toBe(false)
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://cloud.example.com', 'https://id.example.com', 'https://shop.example.com', 'wss://cloud.example.com', 'wss://id.example.com', 'wss://shop.example.com'])
    expect(policy.get('frame-src')).toEqual(["'self'", 'https://cloud.example.com', 'https://id.example.com', 'https://shop.example.com', 'https:'])
    expect(policy.get('script-src')).toEqual(["'self'", ...inlineScriptHashes(page)])
  })

  it('should refuse a page without a character set to put it after', () => {
    expect(() => withPolicyMeta('<html><head><script>x()</script></head></html>', settings)).toThrow(/charset/)
  })
})

describe('the built pages', () => {
  const dirs: string[] = []
  const built = (command: string[]) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanxu-build-'))
    // Noted before the build runs, so the folder of a failed build is removed too.
    dirs.push(dir)
    // The folder goes last, so a command must end where its output path belongs. Emptying
    // LANXU_TARGET keeps a value inherited from the caller's shell from putting the policy into
    // the web build.
    const run = spawnSync(process.execPath, [...command, dir], { encoding: 'utf8', env: { ...process.env, LANXU_TARGET: '' } })
    if (run.status !== 0) throw new Error(run.stderr || run.stdout)
    return readFileSync(join(dir, 'index.html'), 'utf8')
  }
  let shells = ''
  let web = ''
  beforeAll(() => {
    shells = built(['scripts/build-shells.mjs'])
    // The temporary folder lies outside the project root, where Vite empties the output only when
    // told to.
    web = built([join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error', '--emptyOutDir', '--outDir'])
  }, 120_000)
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('should carry, in the shells’ page, the policy of the build’s settings with every script written into it', () => {
    const policy = metaPolicy(shells)
    const hashes = inlineScriptHashes(shells)
    // the early request is written into the page: its hash is what lets it run
    expect(hashes.length).toBeGreaterThan(0)
    expect(policy).toBe(contentSecurityPolicy(buildSettings(), hashes, 'shell'))
    expect(shells.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(shells.indexOf('<script'))
  })

  it('should leave the web build’s page to the server’s header', () => {
    expect(metaPolicy(web)).toBeUndefined()
    // the same page otherwise
    expect(web.replace(/\s+/g, ' ')).toBe(shells.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '').replace(/\s+/g, ' '))
  })
})
