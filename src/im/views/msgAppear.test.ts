/*
 * Checks when createAppearReporter passes messages on, using a promise the test settles by hand in
 * place of the installation of the extensions. Messages that appear earlier are held and told once
 * it settles, even by rejection; stopping first drops them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@/im/service/types'
import { createAppearReporter } from './msgAppear'

/**
 * Each call makes a new object, and the reporter tells messages apart by object and not by _id, so
 * a repeat must pass the same one.
 */
const msg = (id: string) => ({ _id: id, type: 'text', body: id, conversation_id: 'c', from_uid: 'u-b', client_create_time: 1 }) as ImMessage

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void
  let reject!: (e: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('messages coming into view', () => {
  it('should tell what appeared before the extensions were installed once they are, and each message once', async () => {
    const installed = deferred()
    const report = vi.fn()
    const reporter = createAppearReporter({ installed: installed.promise, report })
    const [a, b] = [msg('a'), msg('b')]
    reporter.appear(a)
    reporter.appear(a)
    expect(report).not.toHaveBeenCalled()
    installed.resolve()
    await installed.promise
    // The reporter waits through a catch and then a then, two microtask turns after the promise
    // settles; without this second turn b would still join the waiting ones and nothing would have
    // been reported.
    await Promise.resolve()
    reporter.appear(b)
    reporter.appear(a)
    expect(report.mock.calls.map(([m]) => m._id)).toEqual(['a', 'b'])
  })

  it.each([
    ['the service failed to start', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline')), ['a']],
    ['the list was closed first', (d: ReturnType<typeof deferred>, stop: () => void) => (stop(), d.resolve()), []],
  ])('should tell the early ones when %s accordingly', async (_case, end, told) => {
    const installed = deferred()
    const report = vi.fn()
    const reporter = createAppearReporter({ installed: installed.promise, report })
    reporter.appear(msg('a'))
    // stop is passed without its object, which works because it reads closure variables and not
    // this.
    end(installed, reporter.stop)
    await new Promise((r) => setTimeout(r, 0))
    expect(report.mock.calls.map(([m]) => m._id)).toEqual(told)
  })
})
