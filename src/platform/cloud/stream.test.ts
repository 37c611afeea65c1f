/*
 * Checks the stream channel against hand-driven fakes of the event source, the timer and the app's
 * visibility, so drops and retries happen without waiting. `setup` wires them into a channel and
 * collects its chunks and end payloads; a test then fires events on `sources`, which holds one
 * entry per connection in the order they were made.
 */
import { describe, expect, it, vi } from 'vitest'
import { StreamChannel, STREAM_LOST, type EventSourceLike } from './stream'

type Listener = (event: { data?: unknown; lastEventId?: string }) => void

class FakeSource implements EventSourceLike {
  readyState = 0
  readonly listeners = new Map<string, Listener[]>()
  constructor(readonly url: string) {}
  addEventListener(type: string, cb: Listener) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), cb])
  }
  close() {
    this.readyState = 2
  }
  /**
   * Delivers even after `close`, so late events test the channel's own guard and not the fake's.
   */
  fire(type: string, event: { data?: unknown; lastEventId?: string } = {}) {
    for (const cb of this.listeners.get(type) ?? []) cb(event)
  }
  open() {
    // The queued `open` may run after the channel has closed a refused source; that source must
    // stay closed.
    if (this.readyState === 2) return
    this.readyState = 1
    this.fire('open')
  }
}

/** A channel over fake sources; the test opens them, sends events and toggles the app's visibility. */
function setup(status = 200) {
  const sources: FakeSource[] = []
  let visibility: ((v: boolean) => void) | undefined
  const timers: Array<() => void> = []
  const transport = vi.fn(async () => ({ status, body: status === 200 ? { errCode: 0, channelId: 'c'.repeat(32) } : { errCode: 'TOKEN_MISSING', errMsg: '请先登录' } }))
  const channel = new StreamChannel({
    serviceUrl: 'http://cloud',
    transport,
    token: () => 'tok',
    createSource: (url) => {
      const s = new FakeSource(url)
      sources.push(s)
      // Opens a microtask later, because the channel adds its listeners after `createSource`
      // returns; an immediate `open` would be missed and `channel.open()` would never resolve.
      queueMicrotask(() => s.open())
      return s
    },
    onVisibility: (cb) => {
      visibility = cb
      return () => (visibility = undefined)
    },
    setTimer: (cb) => timers.push(cb),
  })
  const chunks: unknown[] = []
  const ends: unknown[] = []
  channel.on('message', (c) => chunks.push(c))
  channel.on('end', (p) => ends.push(p))
  return { channel, sources, chunks, ends, transport, timers, setVisible: (v: boolean) => visibility?.(v) }
}

describe('StreamChannel', () => {
  it('should open with the session, pass chunks on, serialise to its id and end once', async () => {
    const s = setup()
    await s.channel.open()
    expect(s.transport).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://cloud/stream/open', headers: { Authorization: 'Bearer tok' } }))
    expect(JSON.stringify({ sseChannel: s.channel })).toBe(`{"sseChannel":{"channelId":"${'c'.repeat(32)}"}}`)
    const src = s.sources[0]
    src.fire('chunk', { data: '"你好"', lastEventId: '1' })
    // Data is parsed as JSON, so the text `5` arrives as a number.
    src.fire('chunk', { data: '5', lastEventId: '2' })
    src.fire('end', { data: '{}', lastEventId: '3' })
    src.fire('end', { data: '{"errCode":1}' })
    expect(s.chunks).toEqual(['你好', 5])
    expect(s.ends).toEqual([{}])
  })

  it('should refuse to open without a session', async () => {
    await expect(setup(401).channel.open()).rejects.toThrow('请先登录')
  })

  it('should reconnect from the last event after the app comes back from the background', async () => {
    const s = setup()
    await s.channel.open()
    s.sources[0].fire('chunk', { data: '"a"', lastEventId: '7' })
    s.setVisible(false)
    expect(s.sources[0].readyState).toBe(2)
    s.setVisible(true)
    await Promise.resolve()
    expect(s.sources[1].url).toBe(`http://cloud/stream/events?channel=${'c'.repeat(32)}&last=7`)
    s.sources[1].fire('end', { data: '{}' })
    expect(s.ends).toEqual([{}])
  })

  // The first error counts as failure 1 and sets a timer. Each refused retry adds one, as only an
  // `open` resets the count: 2, 3, then 4, which passes the limit of 3 and ends the channel.
  it('should end as lost when the cloud no longer has the channel, so no reader waits for ever', async () => {
    const s = setup()
    await s.channel.open()
    // State 2 means the source has given up; in any other state the channel leaves the retry to
    // the browser.
    s.sources[0].readyState = 2
    s.sources[0].fire('error')
    for (let i = 0; i < 3; i++) {
      s.timers.shift()!()
      const src = s.sources.at(-1)!
      src.fire('error') // refused before it opened
      // Lets the rejected connection reach the handler that queues the next timer; without it the
      // next `shift` would find none.
      for (let t = 0; t < 5; t++) await Promise.resolve()
    }
    expect(s.ends).toEqual([STREAM_LOST])
  })

  it('should emit nothing after close', async () => {
    const s = setup()
    await s.channel.open()
    s.channel.close()
    s.sources[0].fire('chunk', { data: '"x"' })
    s.sources[0].fire('end', { data: '{}' })
    expect(s.chunks).toEqual([])
    expect(s.ends).toEqual([])
  })
})
