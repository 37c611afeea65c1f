import { describe, expect, it } from 'vitest'
import { createDeviceStore, type KeyValueBackend } from './storage'

function memoryBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const ops: string[] = []
  const backend: KeyValueBackend = {
    keys: async () => [...data.keys()],
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => {
      // Later writes finish sooner: the store must still apply them in order.
      await new Promise((r) => setTimeout(r, k === 'slow' ? 5 : 0))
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
    const failing = { ...backend, set: async (k: string, v: string) => (k === 'bad' ? Promise.reject(new Error('disk')) : backend.set(k, v)) }
    const store = createDeviceStore(failing)
    store.set('bad', 1)
    store.set('good', 2)
    await store.flush()
    expect(data.get('good')).toBe('2')
  })
})
