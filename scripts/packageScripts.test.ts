import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }).scripts

describe('npm scripts', () => {
  // every file a script runs must be in the repository, so that `npm run <name>` does not end in "Cannot find module"
  it.each(Object.entries(scripts))('%s names only files that exist', (_name, command) => {
    const files = command.match(/(?:^|\s)((?:scripts|peers|e2e)\/[\w./-]+\.(?:mjs|cjs|js|ts|sh))/g) ?? []
    for (const file of files.map((f) => f.trim())) expect(existsSync(file), file).toBe(true)
  })

  it('should have a bench and a test command', () => {
    expect(scripts.bench).toMatch(/scripts\/bench\.mjs/)
    expect(scripts.test).toContain('npm run test:e2e')
  })

  it('should find Chromium before anything else runs, and check imports before the unit tests', () => {
    const steps = scripts.test.split('&&').map((s) => s.trim())
    // a machine without the browser stops here in one line, not deep inside a journey
    expect(steps[0]).toBe('node --import tsx scripts/ensure-chromium.ts')
    expect(steps.indexOf('npm run deps')).toBeGreaterThan(0)
    expect(steps.indexOf('npm run deps')).toBeLessThan(steps.indexOf('npm run test:unit'))
    expect(scripts.deps).toMatch(/^depcruise src /)
  })
})
