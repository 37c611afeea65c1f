import { randomBytes } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { Db } from '../../common/db.ts'

/** One event of a channel, numbered so that a reader that was cut off can ask for the rest. */
interface ChannelEvent {
  id: number
  event: 'chunk' | 'end'
  data: string
}

interface Channel {
  uid: string
  events: ChannelEvent[]
  ended: boolean
  readers: Set<ServerResponse>
  expiresAt: number
}

/** How long a channel is kept: open ones for a long answer, ended ones for a reader coming back from the background. */
const OPEN_TTL_MS = 30 * 60 * 1000
const ENDED_TTL_MS = 10 * 60 * 1000
/** Events kept per channel; a bigger answer would be a fault of the writer. */
const MAX_EVENTS = 20_000

export const CHANNEL_ID = /^[A-Za-z0-9_-]{24,64}$/

/** The cloud's server-sent-event channels: opened by a signed-in user, written by a cloud object, read by the app. */
export class StreamHub {
  private readonly channels = new Map<string, Channel>()

  constructor(private readonly now: () => number = Date.now) {}

  open(uid: string): string {
    this.sweep()
    const id = randomBytes(24).toString('base64url')
    this.channels.set(id, { uid, events: [], ended: false, readers: new Set(), expiresAt: this.now() + OPEN_TTL_MS })
    return id
  }

  /** True when the channel exists, is open and belongs to `uid`. */
  writable(id: string, uid: string): boolean {
    const ch = this.channels.get(id)
    return !!ch && !ch.ended && ch.uid === uid
  }

  has(id: string): boolean {
    return this.channels.has(id)
  }

  write(id: string, chunk: string): void {
    this.emit(id, 'chunk', JSON.stringify(chunk))
  }

  end(id: string, payload: Record<string, unknown> = {}): void {
    const ch = this.channels.get(id)
    if (!ch || ch.ended) return
    this.emit(id, 'end', JSON.stringify(payload))
    ch.ended = true
    ch.expiresAt = this.now() + ENDED_TTL_MS
    for (const res of ch.readers) res.end()
    ch.readers.clear()
  }

  /** Sends the events after `lastId` to a reader, then keeps it for the rest (an ended channel ends it at once). */
  attach(id: string, res: ServerResponse, lastId: number): boolean {
    const ch = this.channels.get(id)
    if (!ch) return false
    res.write(': open\n\n')
    for (const e of ch.events) if (e.id > lastId) res.write(frame(e))
    if (ch.ended) {
      res.end()
      return true
    }
    ch.readers.add(res)
    res.on('close', () => ch.readers.delete(res))
    return true
  }

  closeAll(): void {
    for (const ch of this.channels.values()) for (const res of ch.readers) res.end()
    this.channels.clear()
  }

  private emit(id: string, event: ChannelEvent['event'], data: string): void {
    const ch = this.channels.get(id)
    if (!ch || ch.ended || (event === 'chunk' && ch.events.length >= MAX_EVENTS)) return
    const e = { id: ch.events.length + 1, event, data }
    ch.events.push(e)
    const text = frame(e)
    for (const res of ch.readers) res.write(text)
  }

  private sweep(): void {
    const t = this.now()
    for (const [id, ch] of this.channels) {
      if (ch.expiresAt > t) continue
      for (const res of ch.readers) res.end()
      this.channels.delete(id)
    }
  }
}

function frame(e: ChannelEvent): string {
  return `id: ${e.id}\nevent: ${e.event}\ndata: ${e.data}\n\n`
}

const hubs = new WeakMap<Db, StreamHub>()

/** The channels of the cloud that runs on this database. */
export function streamHubOf(db: Db): StreamHub {
  let hub = hubs.get(db)
  if (!hub) hubs.set(db, (hub = new StreamHub()))
  return hub
}
