import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'

/** Where the device store keeps its texts. */
export interface KeyValueBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** Capacitor Preferences: native storage on the phone, localStorage on the web. */
export const preferencesBackend: KeyValueBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
}

/** The device keys that hold credentials: on the phone they stay in the Keychain (iOS) or the Keystore (Android). */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['userToken', 'access_token', 'refresh_token', 'oru_id_token'])

/**
 * The browser's own store under the keys Capacitor Preferences uses on the web, read and written directly:
 * the plugin would fetch its web module before the first read, one more round trip before the app mounts.
 */
export function createWebBackend(storage: Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>, prefix = 'CapacitorStorage.'): KeyValueBackend {
  const ours = () => {
    const keys: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i)
      if (k?.startsWith(prefix)) keys.push(k)
    }
    return keys
  }
  return {
    keys: async () => ours().map((k) => k.slice(prefix.length)),
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
    clear: async () => {
      for (const k of ours()) storage.removeItem(k)
    },
  }
}

/**
 * The platform's secure storage, loaded on first use (only the phone build reaches it). The module is
 * awaited, never the plugin: a Capacitor plugin answers every property, `then` too, so a promise resolved
 * with it waits forever on a native "then" that does not exist.
 */
export const secureStorageBackend: KeyValueBackend = (() => {
  let loading: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined
  const plugin = async () =>
    (loading ??= import('@aparajita/capacitor-secure-storage').catch((e: unknown) => {
      loading = undefined // the next call tries again
      throw e
    }))
  return {
    keys: async () => (await plugin()).SecureStorage.keys(),
    get: async (key) => (await plugin()).SecureStorage.getItem(key),
    set: async (key, value) => (await plugin()).SecureStorage.setItem(key, value),
    remove: async (key) => (await plugin()).SecureStorage.removeItem(key),
    clear: async () => (await plugin()).SecureStorage.clear(),
  }
})()

/**
 * One backend over two: the keys `isSecret` names go to `secure`, the rest to `plain`. A secret still
 * found in `plain` (written before the split) is moved over when it is read. A secure store that cannot be
 * read (a locked keychain) reads as empty, so that the app still starts, signed out.
 */
export function createRoutingBackend(secure: KeyValueBackend, plain: KeyValueBackend, isSecret: (key: string) => boolean = (k) => SECRET_KEYS.has(k)): KeyValueBackend {
  const to = (key: string) => (isSecret(key) ? secure : plain)
  return {
    async keys() {
      const [kept, rest] = await Promise.all([secure.keys().catch(() => [] as string[]), plain.keys()])
      return [...new Set([...kept.filter(isSecret), ...rest])]
    },
    async get(key) {
      if (!isSecret(key)) return plain.get(key)
      const kept = await secure.get(key).catch(() => null)
      if (kept !== null) return kept
      const legacy = await plain.get(key)
      if (legacy === null) return null
      try {
        await secure.set(key, legacy)
        await plain.remove(key)
      } catch {
        // stays where it was until the next start
      }
      return legacy
    },
    set: (key, value) => to(key).set(key, value),
    async remove(key) {
      if (isSecret(key)) await Promise.all([secure.remove(key), plain.remove(key)])
      else await plain.remove(key)
    },
    async clear() {
      await Promise.all([secure.clear(), plain.clear()])
    },
  }
}

export interface DeviceStore {
  /** Loads every key into the mirror; call once before the app mounts. */
  hydrate(): Promise<void>
  /** The stored value, or "" when the key holds nothing. */
  get<T = unknown>(key: string): T | ''
  has(key: string): boolean
  set(key: string, value: unknown): void
  del(key: string): void
  clear(): void
  /** Resolves when every write so far has reached the backend. */
  flush(): Promise<void>
}

function decode(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    // A value written as plain text by someone else.
    return text
  }
}

/** A key-value store with synchronous reads from a mirror and in-order write-through. */
export function createDeviceStore(backend: KeyValueBackend): DeviceStore {
  const mirror = new Map<string, unknown>()
  let writes: Promise<void> = Promise.resolve()

  function enqueue(job: () => Promise<void>): void {
    writes = writes.then(job).catch(() => {
      // A failed write must not block the ones after it; the mirror stays authoritative.
    })
  }

  return {
    async hydrate() {
      const keys = await backend.keys()
      const values = await Promise.all(keys.map((k) => backend.get(k)))
      keys.forEach((k, i) => {
        const v = decode(values[i])
        if (v !== undefined) mirror.set(k, v)
      })
    },
    get<T>(key: string): T | '' {
      return mirror.has(key) ? (mirror.get(key) as T) : ''
    },
    has: (key) => mirror.has(key),
    set(key, value) {
      if (value === undefined) return this.del(key)
      mirror.set(key, value)
      const text = JSON.stringify(value)
      enqueue(() => backend.set(key, text))
    },
    del(key) {
      mirror.delete(key)
      enqueue(() => backend.remove(key))
    },
    clear() {
      mirror.clear()
      enqueue(() => backend.clear())
    },
    flush: () => writes,
  }
}

/**
 * The app's one device store: `LocalStore` and the raw device keys live here together. On the phone the
 * tokens go to secure storage; the web build keeps everything in the browser's store.
 */
export const deviceStore = createDeviceStore(
  Capacitor.isNativePlatform() ? createRoutingBackend(secureStorageBackend, preferencesBackend) : createWebBackend(globalThis.localStorage),
)

/** Files in the app's cache folder on the phone, one per key: what the system may drop when space runs out. */
export const cacheFilesBackend: KeyValueBackend = (() => {
  const FOLDER = 'lanxu-cache'
  const fs = () => import('@capacitor/filesystem')
  const path = (key: string) => `${FOLDER}/${encodeURIComponent(key)}.json`
  return {
    async keys() {
      const { Filesystem, Directory } = await fs()
      const listed = await Filesystem.readdir({ path: FOLDER, directory: Directory.Cache }).catch(() => ({ files: [] }))
      return listed.files.map((f) => decodeURIComponent(f.name.replace(/\.json$/, '')))
    },
    async get(key) {
      const { Filesystem, Directory, Encoding } = await fs()
      const read = await Filesystem.readFile({ path: path(key), directory: Directory.Cache, encoding: Encoding.UTF8 }).catch(() => undefined)
      return typeof read?.data === 'string' ? read.data : null
    },
    async set(key, value) {
      const { Filesystem, Directory, Encoding } = await fs()
      await Filesystem.writeFile({ path: path(key), data: value, directory: Directory.Cache, encoding: Encoding.UTF8, recursive: true })
    },
    async remove(key) {
      const { Filesystem, Directory } = await fs()
      await Filesystem.deleteFile({ path: path(key), directory: Directory.Cache }).catch(() => {})
    },
    async clear() {
      const { Filesystem, Directory } = await fs()
      await Filesystem.rmdir({ path: FOLDER, directory: Directory.Cache, recursive: true }).catch(() => {})
    },
  }
})()

/**
 * What the app keeps only to draw faster (the last shop configuration and designed pages): apart from the
 * device store, so that signing out, which empties the device store, leaves no user data and this keeps.
 */
export const cacheStore = createDeviceStore(Capacitor.isNativePlatform() ? cacheFilesBackend : createWebBackend(globalThis.localStorage, 'LanxuCache.'))
