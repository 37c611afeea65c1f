import type { WebSocket } from 'ws'
import type { Db } from '../../common/db.ts'

/** Open messaging sockets by user, one hub per database, so cloud objects and routes reach the same sockets. */
export interface ImHub {
  add(uid: string, socket: WebSocket): void
  remove(uid: string, socket: WebSocket): void
  /** Sends a push payload to every open socket of a user; the number reached. */
  toUser(uid: string, payload: { type: string; data: unknown }): number
  closeAll(): void
}

const hubs = new WeakMap<Db, ImHub>()

export function imHub(db: Db): ImHub {
  let hub = hubs.get(db)
  if (hub) return hub
  const byUser = new Map<string, Set<WebSocket>>()
  hub = {
    add(uid, socket) {
      const set = byUser.get(uid) ?? new Set()
      set.add(socket)
      byUser.set(uid, set)
    },
    remove(uid, socket) {
      const set = byUser.get(uid)
      set?.delete(socket)
      if (set && !set.size) byUser.delete(uid)
    },
    toUser(uid, payload) {
      const set = byUser.get(uid)
      if (!set) return 0
      const text = JSON.stringify(payload)
      let n = 0
      for (const s of set) {
        if (s.readyState === s.OPEN) {
          s.send(text)
          n++
        }
      }
      return n
    },
    closeAll() {
      for (const set of byUser.values()) for (const s of set) s.terminate()
      byUser.clear()
    },
  }
  hubs.set(db, hub)
  return hub
}
