/*
 * Runs useKeptFileUrl in a bare effect scope with a fake store, covering a local address with and
 * without kept bytes and an uploaded one. Stopping the scope then shows whether the object address
 * is revoked.
 */
import { effectScope, nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@/im/service/types'
import { useKeptFileUrl } from './keptFile'

const file = (url: string): ImMessage => ({ type: 'image', body: { url }, unique_id: 'u1', conversation_id: 'c', from_uid: 'me', client_create_time: 1 })

describe('the address a file message is drawn from', () => {
  it.each([
    { url: 'blob:http://app/dead-after-reload', bytes: true, drawn: /^blob:/ },
    { url: 'blob:http://app/dead-after-reload', bytes: false, drawn: /^$/ },
    { url: 'cloud://uploaded.png', bytes: true, drawn: /^$/ },
  ])('should draw $url from the kept bytes only when it is local and they are kept ($bytes)', async ({ url, bytes, drawn }) => {
    const get = vi.fn(async () => (bytes ? new Blob(['png']) : undefined))
    // The composable registers its clean-up with onScopeDispose, so outside a component it needs a
    // scope that the test can stop.
    const scope = effectScope()
    const local = scope.run(() => useKeptFileUrl(() => file(url), { get }))!
    await vi.waitFor(() => expect(get.mock.calls.length).toBe(url.startsWith('blob:') ? 1 : 0))
    await nextTick()
    expect(local.value).toMatch(drawn)
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    // Spying on a method already spied on returns the same mock, so calls left from an earlier row
    // are cleared.
    revoke.mockClear()
    const drawnUrl = local.value
    scope.stop()
    // the page's object address is given back when the row goes
    expect(revoke.mock.calls).toEqual(drawnUrl ? [[drawnUrl]] : [])
  })
})
