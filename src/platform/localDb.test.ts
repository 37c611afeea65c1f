// @vitest-environment node
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { openMessageTable } from './localDb'

describe('phone-side message store', () => {
  it('should keep the bytes of an unsent file by the message key until they are deleted, and clear them with the messages', async () => {
    // A random name gives each test its own database, since the fake IndexedDB keeps its data in
    // memory for both tests of this file.
    const table = openMessageTable(`files-${Math.random().toString(36).slice(2)}`)
    await table.putFile('u-1', new Blob(['picture bytes'], { type: 'image/png' }))
    const kept = await table.getFile('u-1')
    expect([kept?.type, await kept?.text()]).toEqual(['image/png', 'picture bytes'])
    await table.deleteFile('u-1')
    expect(await table.getFile('u-1')).toBeUndefined()
    // A second file is stored because `u-1` is already gone; only a row still present can show
    // that `clear` empties the files too.
    await table.putFile('u-2', new Blob(['x']))
    await table.clear()
    expect(await table.getFile('u-2')).toBeUndefined()
  })

  it('should page a conversation by composing time both ways, for its owner only', async () => {
    const table = openMessageTable(`pages-${Math.random().toString(36).slice(2)}`)
    for (let t = 1; t <= 3; t++) await table.put({ unique_id: `m${t}`, conversation_id: 'c', client_create_time: t, owner: 'me' })
    await table.putMany([4, 5, 6].map((t) => ({ unique_id: `m${t}`, conversation_id: 'c', client_create_time: t, owner: 'me' })))
    // Same conversation and a time inside the range, but another owner: if the owner were ignored,
    // `after` from 2 with limit 3 would count this row among its three.
    await table.put({ unique_id: 'other', conversation_id: 'c', client_create_time: 3, owner: 'someone else' })
    const ids = (rows: Array<{ unique_id: string }>) => rows.map((r) => r.unique_id)
    expect(ids(await table.before('me', 'c', 5, 2))).toEqual(['m3', 'm4'])
    // The bound is strict, so m1, composed at exactly 1, is left out.
    expect(ids(await table.before('me', 'c', 1, 2))).toEqual([])
    expect(ids(await table.after('me', 'c', 2, 3))).toEqual(['m3', 'm4', 'm5'])
    expect(ids(await table.after('me', 'c', 6, 3))).toEqual([])
  })
})
