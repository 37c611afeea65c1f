import { shallowRef } from 'vue'
import type { CloudDatabase } from '@/platform/cloud'
import { isRecord } from '@/core/records'
import type { ImUserRecord } from './types'

/** The user collection of the cloud database. */
export const USER_COLLECTION = 'oru-id-users'

/** A stored picture's `avatar_file` as the pages draw it, or undefined when it has no text `url`. */
export function avatarFileOf(raw: unknown): { url: string } | undefined {
  return isRecord(raw) && typeof raw.url === 'string' ? { url: raw.url } : undefined
}

/** A user record as the pages read one, or undefined for a record without a text `_id`. */
export function toUser(raw: unknown): ImUserRecord | undefined {
  if (!isRecord(raw) || typeof raw._id !== 'string') return undefined
  return { ...raw, _id: raw._id, nickname: typeof raw.nickname === 'string' ? raw.nickname : '', avatar_file: avatarFileOf(raw.avatar_file) }
}

/** How a user without a nickname is shown: a name a person reads, never the internal id. */
export const NAMELESS_USER = '未命名用户'

/** The name to show for a user record (or nothing known of the user). */
export function displayName(user: { nickname?: unknown } | undefined): string {
  const nickname = typeof user?.nickname === 'string' ? user.nickname.trim() : ''
  return nickname || NAMELESS_USER
}

/** How long another user's record is taken from the cache before it is read again (a rename shows by then). */
export const USER_TTL_MS = 10 * 60_000

/** The in-memory map of user records by id, through which ids become nicknames and avatars. */
export function createUserCache(db: Pick<CloudDatabase, 'collection'>, clock: { now(): number; ttl: number } = { now: Date.now, ttl: USER_TTL_MS }) {
  const map = shallowRef<Record<string, ImUserRecord>>({})
  const fetchedAt = new Map<string, number>()

  function merge(records: ImUserRecord[] | Record<string, ImUserRecord>): void {
    const list = Array.isArray(records) ? records : Object.values(records)
    const next = { ...map.value }
    const now = clock.now()
    for (const r of list) {
      if (!r || typeof r._id !== 'string') continue
      next[r._id] = r
      fetchedAt.set(r._id, now)
    }
    map.value = next
  }

  const fresh = (id: string) => clock.now() - (fetchedAt.get(id) ?? -Infinity) < clock.ttl

  async function get(ids: string | string[]): Promise<ImUserRecord | ImUserRecord[] | undefined> {
    const list = Array.isArray(ids) ? ids : [ids]
    const found: ImUserRecord[] = []
    const missing: string[] = []
    for (const id of list) {
      const hit = Object.hasOwn(map.value, id) && fresh(id) ? map.value[id] : undefined
      if (hit) found.push(hit)
      else if (!missing.includes(id)) missing.push(id)
    }
    if (missing.length) {
      const answer = await db.collection(USER_COLLECTION).where({ _id: { $in: missing } }).field('_id,nickname,avatar_file').get()
      const fetched = answer.data.map(toUser).filter((u): u is ImUserRecord => !!u)
      found.push(...fetched)
      merge(fetched)
    }
    return Array.isArray(ids) ? found : found[0]
  }

  return {
    merge,
    get: get as {
      (id: string): Promise<ImUserRecord | undefined>
      (ids: string[]): Promise<ImUserRecord[]>
    },
    /** The cached record at once, or nothing. */
    find: (id: string): ImUserRecord | undefined => (Object.hasOwn(map.value, id) ? map.value[id] : undefined),
    get records() {
      return map.value
    },
    /** Forgets every record (sign-out). */
    clear(): void {
      map.value = {}
      fetchedAt.clear()
    },
  }
}

export type UserCache = ReturnType<typeof createUserCache>
