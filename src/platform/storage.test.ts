/*
 * Exercises the synchronous store, the split of token keys between two backends, and the prefixed
 * web backend, all against in-memory maps. A store answers reads from its mirror, so seeded data
 * shows up only after hydrate, while a write can be read back at once. What reached a backend is
 * checked after flush, because writes are queued.
 */
import { describe, expect, it } from 'vitest'
import { createDeviceStore, createRoutingBackend, createWebBackend, SECRET_KEYS, type KeyValueBackend } from './storage'

/**
 * Seeds are raw stored texts, so a string value carries its JSON quotes, as in '"tok"'. The map
 * and the log are returned too, letting tests look behind the backend.
 */
function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const ops: string[] = []
  const backend: KeyValueBackend = {
    keys: async () => [...data.keys()],
    // A Map yields undefined for an absent key, but the backend contract asks for null; an empty
    // text passes through unchanged.
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      // Later writes finish sooner: the store must still apply them in order.
      await new Promise((r) => setTimeout(r, k === 'slow' ? 5 : 0))
      // Logged after the wait, so ops holds the order of completion. Without the store's queue,
      // 'remove slow' would come first and 'set slow' last.
      ops.push(`set ${k}=${v}`)
      data.set(k, v)
    },
    remove: async (k) => {
      ops.push(`remove ${k}`)
      data.delete(k)
    },
    clear: async () => {
      ops.push('clear')
      data.clear()
    },
  }
  return { backend, data, ops }
}

describe('device store', () => {
  it('should read an absent key as an empty text', () => {
    const store = createDeviceStore(memoryBackend().backend)
    expect(store.get('userToken')).toBe('')
  })

  it('should hydrate JSON values and plain texts written by others', async () => {
    // The first text parses to an array, 'raw-text' is not JSON and stays as it is, and '5' parses
    // to the number 5.
    const { backend } = memoryBackend({ areaList: '[{"id":1}]', access_token: 'raw-text', n: '5' })
    const store = createDeviceStore(backend)
    await store.hydrate()
    expect(store.get('areaList')).toEqual([{ id: 1 }])
    expect(store.get('access_token')).toBe('raw-text')
    expect(store.get('n')).toBe(5)
  })

  it('should read its own writes at once and write through in order', async () => {
    const { backend, ops, data } = memoryBackend()
    const store = createDeviceStore(backend)
    store.set('slow', 'a')
    store.set('userToken', 'tok')
    store.del('slow')
    // Nothing has been flushed yet: these two reads can only come from the mirror.
    expect(store.get('userToken')).toBe('tok')
    expect(store.get('slow')).toBe('')
    await store.flush()
    expect(ops).toEqual(['set slow="a"', 'set userToken="tok"', 'remove slow'])
    expect(data.get('userToken')).toBe('"tok"')
  })

  it('should empty both the mirror and the backend on clear', async () => {
    const { backend, data } = memoryBackend({ oru_id_token: '"x"', userToken: '"y"' })
    const store = createDeviceStore(backend)
    await store.hydrate()
    store.clear()
    expect(store.get('oru_id_token')).toBe('')
    await store.flush()
    expect(data.size).toBe(0)
  })

  it('should keep going after a failed write', async () => {
    const { backend, data } = memoryBackend()
    // The spread works because the backend's functions close over data and ops instead of using
    // this. The rejection for 'bad' is swallowed inside the queue, so the write of 'good' still
    // runs and flush resolves.
    const failing = { ...backend, set: async (k: string, v: string) => (k === 'bad' ? Promise.reject(new Error('disk')) : backend.set(k, v)) }
    const store = createDeviceStore(failing)
    store.set('bad', 1)
    store.set('good', 2)
    await store.flush()
    expect(data.get('good')).toBe('2')
  })
})

describe('secrets at rest on the phone', () => {
  function split(secure: Record<string, string> = {}, plain: Record<string, string> = {}) {
    const s = memoryBackend(secure)
    const p = memoryBackend(plain)
    return { secure: s, plain: p, backend: createRoutingBackend(s.backend, p.backend) }
  }

  it('should name the four token keys and no other', () => {
    // Sorted so that the order of insertion does not matter. A key added to the set changes where
    // it is stored, and has to be listed here too.
    expect([...SECRET_KEYS].sort()).toEqual(['access_token', 'oru_id_token', 'refresh_token', 'userToken'])
  })

  it.each([
    { key: 'userToken', secret: true },
    { key: 'access_token', secret: true },
    { key: 'refresh_token', secret: true },
    { key: 'oru_id_token', secret: true },
    { key: 'oru_id_token_expired', secret: false },
    { key: 'token_expires', secret: false },
    { key: 'areaList', secret: false },
  ])('should keep $key in secure storage: $secret', async ({ key, secret }) => {
    // The cases include oru_id_token_expired, which begins like a secret key, because routing
    // compares whole keys.
    const { secure, plain } = split()
    const store = createDeviceStore(createRoutingBackend(secure.backend, plain.backend))
    store.set(key, 'v')
    await store.flush()
    // Together the two checks say that exactly one store holds the key.
    expect(secure.data.has(key)).toBe(secret)
    expect(plain.data.has(key)).toBe(!secret)
    store.del(key)
    await store.flush()
    expect(secure.data.size + plain.data.size).toBe(0)
  })

  it('should hydrate the device store from both, synchronously readable afterwards', async () => {
    // areaList sits in both stores with different values, so the result shows which one answered.
    const { backend } = split({ userToken: '"tok"', areaList: '"stray"' }, { areaList: '[1]' })
    const store = createDeviceStore(backend)
    await store.hydrate()
    expect(store.get('userToken')).toBe('tok')
    // a non-secret key in the secure store is not the secure store's to answer
    expect(store.get('areaList')).toEqual([1])
  })

  it('should move a token written before the split into secure storage when it is read', async () => {
    const { secure, plain, backend } = split({}, { access_token: '"old"', areaList: '[]' })
    const store = createDeviceStore(backend)
    // The move happens inside hydrate: get finds nothing in the secure store, copies the plain
    // text there, then removes the original. Both steps are awaited, so no flush is needed.
    await store.hydrate()
    expect(store.get('access_token')).toBe('old')
    expect(secure.data.get('access_token')).toBe('"old"')
    expect(plain.data.has('access_token')).toBe(false)
    expect(plain.data.has('areaList')).toBe(true)
  })

  it('should start signed out when the secure store cannot be read, leaving the rest', async () => {
    const { plain } = split({}, { areaList: '[2]' })
    const locked: KeyValueBackend = {
      // The routing backend turns this rejection into an empty key list, which leaves areaList as
      // the one key to load.
      keys: async () => Promise.reject(new Error('keychain locked')),
      get: async () => Promise.reject(new Error('keychain locked')),
      set: async () => Promise.reject(new Error('keychain locked')),
      remove: async () => {},
      clear: async () => {},
    }
    const store = createDeviceStore(createRoutingBackend(locked, plain.backend))
    await store.hydrate()
    expect(store.get('userToken')).toBe('')
    expect(store.get('areaList')).toEqual([2])
  })

  it('should remove a leftover copy with the token and empty both on clear', async () => {
    const { secure, plain, backend } = split({ userToken: '"new"' }, { userToken: '"old"', areaList: '[]' })
    // Both copies must go: if the old one stayed in the plain store, the next read would move it
    // back into secure storage and revive the token.
    await backend.remove('userToken')
    expect(secure.data.has('userToken') || plain.data.has('userToken')).toBe(false)
    // Puts an entry in the secure store while areaList is still in the plain one, so clear has
    // something to empty on each side.
    await backend.set('refresh_token', 'r')
    await backend.clear()
    expect(secure.data.size + plain.data.size).toBe(0)
  })
})

describe('web backend', () => {
  function memoryStorage(entries: Record<string, string> = {}) {
    const map = new Map(Object.entries(entries))
    return {
      // A getter, so the length follows the map as entries come and go. Removing an entry shifts
      // the indexes after it, which is why the backend collects its keys before it deletes.
      get length() {
        return map.size
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
      map,
    }
  }

  it('should read what the browser build of the preferences plugin wrote, and clear only its own keys', async () => {
    const storage = memoryStorage({ 'CapacitorStorage.userToken': '"t1"', 'CapacitorStorage.search_key': '["a"]', other: 'kept' })
    const store = createDeviceStore(createWebBackend(storage))
    await store.hydrate()
    expect(store.get('userToken')).toBe('t1')
    expect(store.get('search_key')).toEqual(['a'])
    store.set('hasLogin', true)
    await store.flush()
    expect(storage.map.get('CapacitorStorage.hasLogin')).toBe('true')
    store.clear()
    await store.flush()
    // The two seeded entries and hasLogin carry the prefix and are gone; 'other' does not and
    // survives.
    expect([...storage.map.keys()]).toEqual(['other'])
  })
})
