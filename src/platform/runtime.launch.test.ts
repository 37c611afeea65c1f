/*
 * Checks the runtime module as a browser page uses it: launch addresses, push registration and
 * stream, system information and restart. Each test loads the module anew through `freshRuntime`,
 * while `fetch` and `EventSource` are replaced by fakes that record what was asked of them.
 * Modules imported later in a test come from the same fresh registry, so they share state with
 * that runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

// Each test gets a fresh module: the launch arguments and the push id are process state.
async function freshRuntime() {
  // Must come before the imports: only modules imported after the reset are new instances.
  vi.resetModules()
  const { deviceStore } = await import('./storage')
  deviceStore.clear()
  // the web push channel registers once the first screen is shown
  ;(await import('@/core/firstScreen')).firstScreenDrawn()
  return import('./runtime')
}

/**
 * Keeps the opened streams in a static list, so a test can find the one the runtime made and send
 * events through it.
 */
class FakeEventSource {
  static opened: FakeEventSource[] = []
  listeners = new Map<string, (e: MessageEvent<string>) => void>()
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this)
  }
  addEventListener(type: string, cb: (e: MessageEvent<string>) => void) {
    this.listeners.set(type, cb)
  }
  close() {
    this.closed = true
  }
  emit(type: string, data: string) {
    // Does nothing for a type nobody listens to; the event carries `data` alone.
    this.listeners.get(type)?.({ data } as MessageEvent<string>)
  }
}

let fetchMock: ReturnType<typeof vi.fn>
beforeEach(() => {
  FakeEventSource.opened = []
  // Builds a new Response for each call, since a response body can be read only once.
  fetchMock = vi.fn(async () => new Response(JSON.stringify({ errCode: 0, cid: 'cid-from-cloud-0001' }), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  vi.stubGlobal('EventSource', FakeEventSource)
})
afterEach(() => vi.unstubAllGlobals())

describe('launch arguments and show', () => {
  // The serial tells a new hand-over from a mere return: the visibility change repeats serial 1,
  // while the same address delivered again gets 2. The last address comes after `off`, so it is
  // stored but not seen.
  it('hands an address over with a new serial and runs the show handlers; a return to the foreground keeps both', async () => {
    const rt = await freshRuntime()
    const seen: Array<[string, number]> = []
    const off = rt.onAppShow(() => seen.push([rt.launchArguments(), rt.launchArgumentsSerial()]))
    expect(rt.launchArguments()).toBe('')
    rt.deliverLaunchUrl('lanxu://pages/a/a?id=1')
    document.dispatchEvent(new Event('visibilitychange'))
    rt.deliverLaunchUrl('lanxu://pages/a/a?id=1')
    off()
    rt.deliverLaunchUrl('lanxu://pages/b/b')
    expect(seen).toEqual([
      ['lanxu://pages/a/a?id=1', 1],
      ['lanxu://pages/a/a?id=1', 1],
      ['lanxu://pages/a/a?id=1', 2],
    ])
    expect(rt.launchArguments()).toBe('lanxu://pages/b/b')
  })

  it('ignores a hand-over that is not text', async () => {
    const rt = await freshRuntime()
    const cb = vi.fn()
    rt.onAppShow(cb)
    // The cast gets a number past the type check, as an untyped caller could.
    rt.deliverLaunchUrl(42 as unknown as string)
    expect(cb).not.toHaveBeenCalled()
    expect(rt.launchArgumentsSerial()).toBe(0)
  })
})

describe('push client id on the web', () => {
  it('registers with the cloud once, remembers the id and presents it on the next start', async () => {
    const rt = await freshRuntime()
    // Two calls at the same time share one registration, hence the single request below.
    expect(await Promise.all([rt.pushClientId(), rt.pushClientId()])).toEqual(['cid-from-cloud-0001', 'cid-from-cloud-0001'])
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(String(fetchMock.mock.calls[0][0])).toMatch(/\/push\/register$/)
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({})

    // The id has to be written out before the modules are dropped; the new store then reads it
    // back before the runtime asks for it.
    await (await import('./storage')).deviceStore.flush()
    vi.resetModules()
    await (await import('./storage')).deviceStore.hydrate()
    const again = await import('./runtime')
    await again.pushClientId()
    // The second request is the one after the restart, and it presents the remembered id.
    expect(JSON.parse(fetchMock.mock.calls[1][1].body)).toEqual({ cid: 'cid-from-cloud-0001' })
  })

  it('does not remember a failure', async () => {
    const rt = await freshRuntime()
    // Applies to one call only, so the retry meets the normal answer.
    fetchMock.mockResolvedValueOnce(new Response('{}', { status: 503 }))
    await expect(rt.pushClientId()).rejects.toThrow('push registration failed (503)')
    expect(await rt.pushClientId()).toBe('cid-from-cloud-0001')
  })

  it('listens to the push stream of that id and delivers each message until unsubscribed', async () => {
    const rt = await freshRuntime()
    const got: unknown[] = []
    const off = rt.onPushMessage((m) => got.push(m.data))
    // The stream's address contains the id, so it opens only after the asynchronous registration.
    await vi.waitFor(() => expect(FakeEventSource.opened).toHaveLength(1))
    const source = FakeEventSource.opened[0]
    expect(source.url).toMatch(/\/push\/stream\?cid=cid-from-cloud-0001$/)
    source.emit('push', '{"type":"msg"}')
    source.emit('push', 'plain text')
    off()
    // Text that parses as JSON arrives as a value, other text as it is.
    expect(got).toEqual([{ type: 'msg' }, 'plain text'])
    expect(source.closed).toBe(true)
  })
})

describe('system information and restart', () => {
  it('names the platform and the app', async () => {
    const rt = await freshRuntime()
    expect(rt.systemInfo()).toMatchObject({ platform: 'web', appName: '澜序', appVersion: '1.2.0', windowWidth: expect.any(Number) })
  })

  it('closes every open overlay on restart, top first, and a dialog without a cancel button', async () => {
    // Imported without another reset, so overlays opened here are the ones the restart closes.
    const rt = await freshRuntime()
    const ui = await import('./ui')
    const closed: string[] = []
    for (const name of ['sheet', 'preview']) {
      const shown = ref(true)
      ui.useOverlay(shown, () => {
        closed.push(name)
        shown.value = false
      })
    }
    // Not awaited yet: the promise settles only when the restart closes the dialog, and it does so
    // as a cancel even though no cancel button is shown.
    const answer = ui.modal({ content: '表单已过期', showCancel: false })
    rt.restartRuntime()
    expect(closed).toEqual(['preview', 'sheet'])
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(ui.closeTopOverlay()).toBe(false)
  })
})
