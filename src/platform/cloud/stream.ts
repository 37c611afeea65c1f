import { recordOf } from '@/core/records'
import { CloudError, type Transport } from './transport'

/** The part of an EventSource the channel uses; tests pass a fake. */
export interface EventSourceLike {
  readonly readyState: number
  addEventListener(type: string, cb: (event: { data?: unknown; lastEventId?: string }) => void): void
  close(): void
}

export interface StreamDeps {
  serviceUrl: string
  transport: Transport
  /** The cloud session token, presented when the channel is opened. */
  token: () => string
  createSource: (url: string) => EventSourceLike
  /** Reports the app going to the background (false) and back (true); returns the unsubscribe. */
  onVisibility: (cb: (visible: boolean) => void) => () => void
  /** @default setTimeout */
  setTimer?: (cb: () => void, ms: number) => unknown
}

type MessageListener = (chunk: unknown) => void
type EndListener = (payload: unknown) => void

/** The end a channel reports when the cloud no longer has it, so its reader never waits for ever. */
export const STREAM_LOST = { errCode: 'STREAM_LOST', errMsg: '（连接已中断，回答未能完整接收）' }

const CLOSED = 2
const RETRIES = 3
const RETRY_MS = 1000

/**
 * A server-sent-event channel of the cloud: created empty, opened (awaited) before the call that writes to
 * it, passed in that call (it serialises to its id), emits "message" with one chunk and "end" with the end
 * payload, and is closed by its reader. The cloud keeps what it sent, so a channel that was cut (the app went
 * to the background, the network dropped) reconnects from the last event it read.
 */
export class StreamChannel {
  private id = ''
  private source: EventSourceLike | undefined
  private lastEventId = ''
  private ended = false
  private closed = false
  private failures = 0
  private readonly messageListeners = new Set<MessageListener>()
  private readonly endListeners = new Set<EndListener>()
  private stopVisibility: (() => void) | undefined

  constructor(private readonly deps: StreamDeps) {}

  get channelId(): string {
    return this.id
  }

  on(event: 'message', cb: MessageListener): void
  on(event: 'end', cb: EndListener): void
  on(event: 'message' | 'end', cb: MessageListener | EndListener): void {
    if (event === 'message') this.messageListeners.add(cb)
    else this.endListeners.add(cb)
  }

  /** Asks the cloud for a channel and connects to it; resolves once the stream is open. */
  async open(): Promise<void> {
    const token = this.deps.token()
    const answer = await this.deps.transport({
      method: 'POST',
      url: `${this.deps.serviceUrl}/stream/open`,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: {},
    })
    const body = recordOf(answer.body)
    if (answer.status !== 200 || body.errCode !== 0 || typeof body.channelId !== 'string') {
      throw new CloudError(typeof body.errCode === 'string' ? body.errCode : `HTTP_${answer.status}`, typeof body.errMsg === 'string' ? body.errMsg : '消息通道打开失败')
    }
    this.id = body.channelId
    await this.connect()
    this.stopVisibility = this.deps.onVisibility((visible) => (visible ? this.resume() : this.pause()))
  }

  /** Ends the reading; nothing is emitted after it. */
  close(): void {
    this.closed = true
    this.source?.close()
    this.source = undefined
    this.stopVisibility?.()
    this.stopVisibility = undefined
  }

  toJSON(): { channelId: string } {
    return { channelId: this.id }
  }

  private url(): string {
    const last = this.lastEventId ? `&last=${encodeURIComponent(this.lastEventId)}` : ''
    return `${this.deps.serviceUrl}/stream/events?channel=${encodeURIComponent(this.id)}${last}`
  }

  private connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      let opened = false
      const source = this.deps.createSource(this.url())
      this.source = source
      const current = () => this.source === source && !this.closed && !this.ended
      source.addEventListener('open', () => {
        opened = true
        this.failures = 0
        resolve()
      })
      source.addEventListener('chunk', (event) => {
        if (!current()) return
        if (event.lastEventId) this.lastEventId = event.lastEventId
        const chunk = parseData(event.data)
        for (const cb of [...this.messageListeners]) cb(chunk)
      })
      source.addEventListener('end', (event) => {
        if (!current()) return
        if (event.lastEventId) this.lastEventId = event.lastEventId
        this.finish(parseData(event.data))
      })
      source.addEventListener('error', () => {
        if (!opened) {
          source.close()
          if (this.source === source) this.source = undefined
          reject(new CloudError('STREAM_OPEN_FAILED', '消息通道打开失败'))
          return
        }
        // the browser retries a dropped stream by itself; one it gave up on is tried again here
        if (!current() || source.readyState !== CLOSED) return
        this.source = undefined
        this.retry()
      })
    })
  }

  private retry(): void {
    if (this.closed || this.ended) return
    if (++this.failures > RETRIES) {
      this.finish(STREAM_LOST)
      return
    }
    const timer = this.deps.setTimer ?? setTimeout
    timer(() => {
      if (this.closed || this.ended || this.source) return
      this.connect().catch(() => this.retry())
    }, RETRY_MS * this.failures)
  }

  private pause(): void {
    if (this.closed || this.ended || !this.source) return
    // a phone drops the connection of a paused app anyway; closing it here makes the return path one
    this.source.close()
    this.source = undefined
  }

  private resume(): void {
    if (this.closed || this.ended || this.source) return
    this.connect().catch(() => this.retry())
  }

  private finish(payload: unknown): void {
    if (this.ended) return
    this.ended = true
    this.source?.close()
    this.source = undefined
    this.stopVisibility?.()
    this.stopVisibility = undefined
    for (const cb of [...this.endListeners]) cb(payload)
  }
}

function parseData(data: unknown): unknown {
  if (typeof data !== 'string') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}
