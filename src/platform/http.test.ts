/*
 * Exercises `requestText` against a stubbed global `fetch`, so no request leaves the test.
 * `fakeFetch` hands back the array it records calls in, and a test reads the sent address and
 * options there after the request has started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { requestText, TransportError } from './http'

// The stubbed `fetch` and the fake timers are global, so both are undone after each test, also
// after one that failed.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** A fetch that records its calls and answers with `answer`, or never when it is absent (it then waits for the abort). */
function fakeFetch(answer?: () => Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init })
    if (answer) return answer()
    // This promise settles only through the abort signal, as a real fetch does when its server
    // stays silent. Without the listener the time-out test would wait forever.
    return new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
  })
  vi.stubGlobal('fetch', fetch)
  return calls
}

describe('requestText', () => {
  it.each([200, 302, 404, 500])('should hand back status %i and the body as text', async (status) => {
    // The 302 answer carries no body, which must read as "" and not as null.
    fakeFetch(async () => new Response(status === 302 ? null : '{"a":1}', { status }))
    const answer = await requestText({ method: 'GET', url: 'http://peer.test/x' })
    expect(answer).toEqual({ status, text: status === 302 ? '' : '{"a":1}' })
  })

  it('should send the method, headers and body text as given', async () => {
    const calls = fakeFetch(async () => new Response('ok'))
    await requestText({ method: 'POST', url: 'http://peer.test/token', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=2' })
    expect(calls[0].url).toBe('http://peer.test/token')
    expect(calls[0].init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'a=1&b=2' })
  })

  it('should leave the multipart type to the browser, which adds the boundary', async () => {
    const calls = fakeFetch(async () => new Response('ok'))
    const form = new FormData()
    form.append('a', '1')
    await requestText({ method: 'POST', url: 'http://peer.test/up', headers: { 'content-type': 'multipart/form-data', Authorization: 'Bearer t' }, body: form })
    // The exact comparison shows that the type is removed although its name is in lower case,
    // while the other header stays.
    expect(calls[0].init.headers).toEqual({ Authorization: 'Bearer t' })
    expect(calls[0].init.body).toBe(form)
  })

  it('should fail with kind network when no answer comes', async () => {
    // The time limit has not passed here, so the fetch's own `TypeError` is wrapped as `network`.
    fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await requestText({ method: 'GET', url: 'http://peer.test/x' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(TransportError)
    expect(error).toMatchObject({ kind: 'network', message: 'Network Error' })
  })

  it('should abort and fail with kind timeout once the time limit passes, not before', async () => {
    // The fake clock must be in place before the request starts, because `requestText` sets its
    // timer at once.
    vi.useFakeTimers()
    const calls = fakeFetch()
    // The catch is attached right away: the rejection comes while the clock is being advanced,
    // before `done` is awaited.
    const done = requestText({ method: 'GET', url: 'http://peer.test/slow', timeout: 5000 }).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(4999)
    expect(calls[0].init.signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const error = await done
    expect(calls[0].init.signal!.aborted).toBe(true)
    expect(error).toMatchObject({ kind: 'timeout', message: 'timeout of 5000ms exceeded' })
  })
})
