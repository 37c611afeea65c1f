import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** What the build depends on: the app's sources, its static files, and the files that configure the build. */
export const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', '.env.example', '.env', '.env.local', '.env.production', '.env.production.local', 'scripts/vite']

/** Where `npm start` notes the settings its last build was made with. */
export const BUILD_STAMP = 'dist/.lanxu-build.json'

/** The newest file under the inputs (path and modification time), or undefined when none exists. */
export function newestInput(root: string, inputs: readonly string[] = BUILD_INPUTS): { path: string; mtimeMs: number } | undefined {
  let newest: { path: string; mtimeMs: number } | undefined
  const visit = (path: string) => {
    const stat = statSync(path, { throwIfNoEntry: false })
    if (!stat) return
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name))
      return
    }
    if (!newest || stat.mtimeMs > newest.mtimeMs) newest = { path, mtimeMs: stat.mtimeMs }
  }
  for (const input of inputs) visit(join(root, input))
  return newest
}

/** The build-time settings of this environment: the `VITE_…` variables, sorted, so two runs compare equal. */
export function buildEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env)
      .filter(([k, v]) => k.startsWith('VITE_') && v !== undefined)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([k, v]) => [k, v as string]),
  )
}

/**
 * Why the app must be built before it is served, or undefined when the build in `dist/` is current: none yet,
 * asked for, a source newer than the build (after a `git pull`), or other `VITE_…` settings than the last build's.
 */
export function rebuildReason(root: string, env: Record<string, string>, forced: boolean): string | undefined {
  if (forced) return 'asked for with --build'
  const index = join(root, 'dist/index.html')
  if (!existsSync(index)) return 'there is no build in dist/ yet'
  const built = statSync(index).mtimeMs
  const newest = newestInput(root)
  if (newest && newest.mtimeMs > built) return `${newest.path.slice(root.length + 1)} is newer than the build in dist/`
  let stamped: unknown
  try {
    stamped = JSON.parse(readFileSync(join(root, BUILD_STAMP), 'utf8'))
  } catch {
    stamped = undefined
  }
  // a build made before stamps existed counts as made without settings
  const before = stamped && typeof stamped === 'object' ? (stamped as Record<string, string>) : {}
  if (JSON.stringify(before) !== JSON.stringify(env)) return 'the VITE_… settings differ from those of the last build'
  return undefined
}

/** The ports of one run: the app on `base`, the peers on the ports after it, in the order of the defaults. */
export function portsFrom<K extends string>(base: number, defaults: Record<K, number>): Record<K, number> {
  const first = Math.min(...Object.values<number>(defaults))
  return Object.fromEntries(Object.entries<number>(defaults).map(([name, port]) => [name, base + (port - first)])) as Record<K, number>
}

/** The `--port-base` value of the arguments (or of `LANXU_PORT_BASE`): a port number with room for the six after it. */
export function portBase(argv: readonly string[], env: NodeJS.ProcessEnv): number | undefined {
  const at = argv.indexOf('--port-base')
  const raw = at >= 0 ? argv[at + 1] : env.LANXU_PORT_BASE
  if (raw === undefined || raw === '') return undefined
  const base = Number(raw)
  if (!Number.isInteger(base) || base < 1024 || base > 65535 - 10) throw new Error(`--port-base needs a port number between 1024 and 65525, not "${raw}"`)
  return base
}
