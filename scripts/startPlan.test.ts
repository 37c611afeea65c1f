/*
 * Checks the decisions behind `npm start`: whether to build, and which ports to use. The build
 * cases run against small temporary checkouts whose file times are set by hand, so what counts as
 * newer does not depend on the clock. Settings and arguments are passed in directly, so the
 * machine's own environment plays no part.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildEnv, portBase, portsFrom, rebuildReason } from './startPlan'

const roots: string[] = []
// Taking the entries out with splice leaves the list empty for the next test, so each directory is
// removed once.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

/** A checkout with one source file and a build, each at the second given. */
function checkout(files: Record<string, number>, stamp?: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'lanxu-start-'))
  roots.push(root)
  for (const [path, second] of Object.entries(files)) {
    // The '..' drops the file name: `dist/index.html` makes `dist`, and `.env` makes just the
    // root, which recursive accepts although it exists.
    mkdirSync(join(root, path, '..'), { recursive: true })
    writeFileSync(join(root, path), 'x')
    // The times are in seconds, so 100 is read back as an mtimeMs of 100000.
    utimesSync(join(root, path), second, second)
  }
  // Needs a `dist/` file among those given, or the directory is missing. Its present-day time does
  // no harm, since `dist/` is not among the build inputs.
  if (stamp) writeFileSync(join(root, 'dist/.lanxu-build.json'), JSON.stringify(stamp))
  return root
}

describe('whether npm start builds first', () => {
  // No row writes a stamp, which counts as a build without settings: an empty env matches it, and
  // one VITE_ variable is enough to differ. The `--build` row has a current build, so only the
  // flag can give the reason.
  it.each<{ name: string; files: Record<string, number>; env: Record<string, string>; forced: boolean; reason: string | undefined }>([
    { name: 'no build yet', files: { 'src/main.ts': 100 }, env: {}, forced: false, reason: 'there is no build in dist/ yet' },
    { name: 'a source newer than the build (after a pull)', files: { 'src/app/pages.ts': 200, 'dist/index.html': 100 }, env: {}, forced: false, reason: 'src/app/pages.ts is newer than the build in dist/' },
    { name: 'a newer .env file', files: { 'src/main.ts': 50, '.env': 200, 'dist/index.html': 100 }, env: {}, forced: false, reason: '.env is newer than the build in dist/' },
    { name: 'other VITE_ settings than the last build', files: { 'src/main.ts': 50, 'dist/index.html': 100 }, env: { VITE_DEV_ONE_TAP_LOGIN: '1' }, forced: false, reason: 'the VITE_… settings differ from those of the last build' },
    { name: '--build', files: { 'src/main.ts': 50, 'dist/index.html': 100 }, env: {}, forced: true, reason: 'asked for with --build' },
    { name: 'a current build', files: { 'src/main.ts': 50, 'dist/index.html': 100 }, env: {}, forced: false, reason: undefined },
  ])('should say why for $name', ({ files, env, forced, reason }) => {
    expect(rebuildReason(checkout(files), env, forced)).toBe(reason)
  })

  it('should take a build made with the same settings as current', () => {
    const root = checkout({ 'src/main.ts': 50, 'dist/index.html': 100 }, { VITE_DEV_ONE_TAP_LOGIN: '1' })
    expect(rebuildReason(root, { VITE_DEV_ONE_TAP_LOGIN: '1' }, false)).toBeUndefined()
  })

  // The order matters because the settings are compared as JSON text, where the same keys in
  // another order would differ.
  it('should read only the VITE_ variables, in one order', () => {
    expect(Object.keys(buildEnv({ PATH: '/bin', VITE_B: '2', VITE_A: '1' }))).toEqual(['VITE_A', 'VITE_B'])
  })
})

describe('the ports of npm start', () => {
  const defaults = { app: 7000, shop: 7001, identity: 7002, webapi: 7003, cloud: 7004, workflow: 7005 }
  // Each port keeps its distance from the lowest default: workflow is 7005 - 7000 = 5 after the
  // base, so 28085.
  it('should put the app on the base and the peers after it', () => {
    expect(portsFrom(28080, defaults)).toEqual({ app: 28080, shop: 28081, identity: 28082, webapi: 28083, cloud: 28084, workflow: 28085 })
  })

  it.each([
    { argv: ['--port-base', '28080'], env: {}, base: 28080 },
    { argv: [], env: { LANXU_PORT_BASE: '30000' }, base: 30000 },
    { argv: ['--reset'], env: {}, base: undefined },
  ])('should read the base from $argv $env', ({ argv, env, base }) => {
    expect(portBase(argv, env)).toBe(base)
  })

  // One value for each way to fail: 80 is below 1024, abc is not a number, and 65530 is above
  // 65535 - 10 = 65525.
  it.each(['80', 'abc', '65530'])('should refuse the base %s with a word on what it takes', (raw) => {
    expect(() => portBase(['--port-base', raw], {})).toThrow(/between 1024 and 65525/)
  })
})
