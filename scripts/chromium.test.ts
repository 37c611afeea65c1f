/*
 * Runs the Chromium search and installation against a fake machine kept in memory, so these cases
 * neither look at the disk nor start apt-get. Each case describes a machine, passes its m to the
 * function under test, then checks the result and what the fake recorded. The last block instead
 * starts the real script in a child process; its path is relative, so the tests must run from the
 * repository root.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { ChromiumMissing, ensureChromium, findChromium, INSTALL_HINT, requireChromium, type InstallingMachine } from './chromium'

/** A machine whose executables are the given paths; `installs` appear once apt-get has run. */
function machine(opts: { env?: Record<string, string | undefined>; files?: string[]; uid?: number; installs?: string[]; aptFails?: boolean }) {
  // Shared by isExecutable and run: what a run adds here is what the search after it finds.
  const files = new Set(opts.files ?? [])
  const runs: string[] = []
  const logs: string[] = []
  const m: InstallingMachine = {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...opts.env },
    // Paths match as exact strings, so apt-get too counts as present only when its full path is
    // listed.
    isExecutable: (p) => files.has(p),
    uid: opts.uid,
    run: (command) => {
      // Recorded before the possible throw, so a failed apt-get still counts as one run.
      runs.push(command)
      if (opts.aptFails) throw new Error('apt-get: exit 100')
      for (const f of opts.installs ?? []) files.add(f)
    },
    log: (line) => logs.push(line),
  }
  return { m, runs, logs }
}

describe('findChromium', () => {
  // Names are the outer loop and directories the inner one: with PATH /a:/b the search tries
  // /a/chromium, then /b/chromium, and stops before /a/chromium-browser. PATH ":/usr/bin" splits
  // into "" and "/usr/bin"; joining the empty entry would give plain "chromium", the very file
  // listed in that row, so only skipping it yields undefined.
  it.each([
    { name: 'the setting wins over Debian’s binary', env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, files: ['/opt/chrome/chrome', '/usr/bin/chromium'], expected: '/opt/chrome/chrome' },
    { name: 'Debian’s binary', files: ['/usr/bin/chromium', '/usr/local/bin/chromium'], expected: '/usr/bin/chromium' },
    { name: 'chromium on PATH', files: ['/usr/local/bin/chromium'], expected: '/usr/local/bin/chromium' },
    { name: 'chromium-browser on PATH', env: { PATH: '/snap/bin:/usr/bin' }, files: ['/snap/bin/chromium-browser'], expected: '/snap/bin/chromium-browser' },
    { name: 'chromium before chromium-browser, whatever the PATH order', env: { PATH: '/a:/b' }, files: ['/a/chromium-browser', '/b/chromium'], expected: '/b/chromium' },
    { name: 'empty PATH entries are not the working directory', env: { PATH: ':/usr/bin' }, files: ['chromium'], expected: undefined },
    { name: 'nothing', files: [], expected: undefined },
  ])('$name', ({ env, files, expected }) => {
    expect(findChromium(machine({ env, files }).m)).toBe(expected)
  })

  it('refuses a setting that names no executable instead of running another browser', () => {
    // Debian's binary is present on purpose: falling through to it would return a path instead of
    // throwing.
    const { m } = machine({ env: { CHROMIUM_PATH: '/opt/gone' }, files: ['/usr/bin/chromium'] })
    expect(() => findChromium(m)).toThrow(/CHROMIUM_PATH is \/opt\/gone/)
  })

  it('requireChromium turns a miss into the install line', () => {
    expect(() => requireChromium(machine({}).m)).toThrow(new ChromiumMissing(INSTALL_HINT))
    expect(requireChromium(machine({ files: ['/usr/bin/chromium'] }).m)).toBe('/usr/bin/chromium')
  })
})

describe('ensureChromium', () => {
  it('leaves a machine that has Chromium alone, even as root', () => {
    // Root and apt-get are both given, so only the early return after a successful search keeps
    // runs empty.
    const { m, runs } = machine({ uid: 0, files: ['/usr/bin/chromium', '/usr/bin/apt-get'] })
    expect(ensureChromium(m)).toBe('/usr/bin/chromium')
    expect(runs).toEqual([])
  })

  it('installs Debian’s package as root with apt-get, then finds it', () => {
    // The binary is absent until run adds it, so the returned path must come from the second
    // search.
    const { m, runs, logs } = machine({ uid: 0, files: ['/usr/bin/apt-get'], installs: ['/usr/bin/chromium'] })
    expect(ensureChromium(m)).toBe('/usr/bin/chromium')
    expect(runs).toEqual(['apt-get update -qq && apt-get install -y -qq -o DPkg::Lock::Timeout=600 chromium fonts-noto-cjk'])
    expect(logs).toHaveLength(1)
  })

  // A string message must equal the whole text, a pattern only has to match it. Zero runs means
  // the refusal came before apt-get was started.
  it.each([
    { name: 'not root', uid: 1000, files: ['/usr/bin/apt-get'], message: INSTALL_HINT, runs: 0 },
    { name: 'no uid (not POSIX)', uid: undefined, files: ['/usr/bin/apt-get'], message: INSTALL_HINT, runs: 0 },
    { name: 'root without apt-get', uid: 0, files: [], message: INSTALL_HINT, runs: 0 },
    { name: 'apt-get fails', uid: 0, files: ['/usr/bin/apt-get'], aptFails: true, message: /apt-get could not install it/, runs: 1 },
    { name: 'apt-get succeeds but no binary appears', uid: 0, files: ['/usr/bin/apt-get'], message: /no Chromium binary appeared/, runs: 1 },
  ])('stops with one line: $name', ({ uid, files, aptFails, message, runs }) => {
    const fake = machine({ uid, files, aptFails })
    // Stays undefined when nothing is thrown, which fails the instance check below.
    let error: unknown
    try {
      ensureChromium(fake.m)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(ChromiumMissing)
    const text = (error as Error).message
    expect(text).not.toContain('\n')
    if (typeof message === 'string') expect(text).toBe(message)
    else expect(text).toMatch(message)
    expect(fake.runs).toHaveLength(runs)
  })
})

describe('ensure-chromium script', () => {
  it('exits 1 with the one line on stderr and no stack', async () => {
    // A bad CHROMIUM_PATH throws before the install branch, so this installs nothing even when the
    // tests run as root.
    const run = promisify(execFile)('node', ['--import', 'tsx', 'scripts/ensure-chromium.ts'], { env: { ...process.env, CHROMIUM_PATH: '/nonexistent/chromium' } })
    // Success becomes undefined and a rejection becomes a value, so an exit code of 0 fails the
    // first expectation.
    const failure = await run.then(
      () => undefined,
      (e: { code: number; stdout: string; stderr: string }) => e,
    )
    expect(failure?.code).toBe(1)
    expect(failure?.stdout).toBe('')
    expect(failure?.stderr.trim().split('\n')).toEqual(['CHROMIUM_PATH is /nonexistent/chromium, which is not an executable file: point it at a Chromium binary or unset it'])
  })
})
