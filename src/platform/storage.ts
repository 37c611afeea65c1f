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

/** The app's one device store: `LocalStore` and the raw device keys live here together. */
export const deviceStore = createDeviceStore(preferencesBackend)
