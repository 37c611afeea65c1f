import { execSync } from 'node:child_process'
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** What the search looks at; tests hand in fakes. */
export interface Machine {
  env: Record<string, string | undefined>
  isExecutable(path: string): boolean
}

/** What installing needs on top of that. */
export interface InstallingMachine extends Machine {
  uid: number | undefined
  run(command: string): void
  log(line: string): void
}

export const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk']
const PATH_NAMES = ['chromium', 'chromium-browser']

const INSTALL_COMMAND = `apt-get install -y ${DEBIAN_PACKAGES.join(' ')}`

export const INSTALL_HINT = `No Chromium found: install Debian's package (sudo ${INSTALL_COMMAND}) or set CHROMIUM_PATH to a Chromium binary`

// another apt-get on the machine (a second checkout's tests) holds dpkg's lock for a while: wait for it
const LOCK_WAIT = '-o DPkg::Lock::Timeout=600'

export class ChromiumMissing extends Error {}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export const realMachine: InstallingMachine = {
  env: process.env,
  isExecutable: isExecutableFile,
  uid: process.getuid?.(),
  // dpkg's progress lines go nowhere; apt's errors still reach the terminal
  run: (command) => execSync(command, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }),
  log: (line) => console.error(line),
}

function onPath(name: string, m: Machine): string | undefined {
  for (const dir of (m.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, name)
    if (m.isExecutable(candidate)) return candidate
  }
  return undefined
}

/**
 * The system Chromium: the CHROMIUM_PATH setting, else Debian's /usr/bin/chromium, else `chromium` or
 * `chromium-browser` on PATH. A CHROMIUM_PATH that names no executable is an error rather than a reason
 * to quietly run another browser.
 */
export function findChromium(m: Machine = realMachine): string | undefined {
  const setting = m.env.CHROMIUM_PATH
  if (setting) {
    if (m.isExecutable(setting)) return setting
    throw new ChromiumMissing(`CHROMIUM_PATH is ${setting}, which is not an executable file: point it at a Chromium binary or unset it`)
  }
  if (m.isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const name of PATH_NAMES) {
    const found = onPath(name, m)
    if (found) return found
  }
  return undefined
}

/** Like findChromium, but a missing browser is an error with the one line that says what to install. */
export function requireChromium(m: Machine = realMachine): string {
  const found = findChromium(m)
  if (!found) throw new ChromiumMissing(INSTALL_HINT)
  return found
}

/** Finds Chromium, installing Debian's package first when running as root with apt-get at hand. */
export function ensureChromium(m: InstallingMachine = realMachine): string {
  const found = findChromium(m)
  if (found) return found
  if (m.uid !== 0 || !onPath('apt-get', m)) throw new ChromiumMissing(INSTALL_HINT)
  m.log(`No Chromium found: installing Debian's ${DEBIAN_PACKAGES.join(' ')} with apt-get`)
  try {
    m.run(`apt-get update -qq && apt-get install -y -qq ${LOCK_WAIT} ${DEBIAN_PACKAGES.join(' ')}`)
  } catch {
    throw new ChromiumMissing(`No Chromium found and apt-get could not install it: run "${INSTALL_COMMAND}" by hand or set CHROMIUM_PATH to a Chromium binary`)
  }
  const installed = findChromium(m)
  if (!installed) throw new ChromiumMissing(`apt-get installed ${DEBIAN_PACKAGES[0]} but no Chromium binary appeared: set CHROMIUM_PATH to a Chromium binary`)
  return installed
}
