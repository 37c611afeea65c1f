// @vitest-environment node
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { openMessageTable } from './localDb'

describe('phone-side message store', () => {
  it('should keep the bytes of an unsent file by the message key until they are deleted, and clear them with the messages', async () => {
    const table = openMessageTable(`files-${Math.random().toString(36).slice(2)}`)
    await table.putFile('u-1', new Blob(['picture bytes'], { type: 'image/png' }))
    const kept = await table.getFile('u-1')
    expect([kept?.type, await kept?.text()]).toEqual(['image/png', 'picture bytes'])
    await table.deleteFile('u-1')
    expect(await table.getFile('u-1')).toBeUndefined()
    await table.putFile('u-2', new Blob(['x']))
    await table.clear()
    expect(await table.getFile('u-2')).toBeUndefined()
  })
})
