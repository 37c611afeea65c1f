/*
 * Stands in for the cloud, the push socket and the local message store, so the real messaging
 * service runs whole inside a test. Calls to cloud objects go to handlers keyed by method name,
 * and database queries are recorded and answered by collection name. The test then drives the
 * service from outside by pushing payloads, emitting cloud events and switching the user id.
 */
import 'fake-indexeddb/auto'
import { vi } from 'vitest'
import { createDatabase, type QueryStep } from '@/platform/cloud/database'
import type { PushSocketOptions } from '@/platform/cloud/socket'
import { openMessageTable, type MessageTable } from '@/platform/localDb'
import { createMessagingService } from './messaging'

type Handler = (arg: Record<string, unknown>) => unknown

/** A cloud with answers by object method and by collection, a push socket the test drives, and a fresh message store. */
export function fakeIm(
  options: {
    uid?: string
    methods?: Record<string, Handler>
    collections?: Record<string, (steps: QueryStep[]) => unknown[]>
    openChat?: (query: Record<string, string>) => void
    ownProfile?: () => { _id?: unknown; nickname?: unknown; avatar?: unknown } | null
    /** The phone's store, to start a service again over what an earlier one kept. */
    messages?: MessageTable
  } = {},
) {
  // Read through closures on each `currentUser()` and `session()` call, so `setUid` takes effect
  // at once, without an event.
  let uid = options.uid ?? 'u-me'
  const listeners: Record<string, Array<(p?: unknown) => void>> = {}
  // Looked up on each call, so a test can change the returned `methods` while the service runs.
  const methods: Record<string, Handler> = {
    getUnreadCount: () => ({ errCode: 0, data: { total: 0 } }),
    getFriendList: () => ({ errCode: 0, data: [], hasMore: false }),
    getGroupList: () => ({ errCode: 0, data: [], hasMore: false }),
    ...options.methods,
  }
  const callObject = vi.fn(async (_name: string, method: string, params: unknown[] = []) => {
    const handler = methods[method]
    if (!handler) throw new Error(`no ${method}`)
    const answer = await handler((params[0] ?? {}) as Record<string, unknown>)
    // A handler can return an Error to make the call reject, which lets a queue of answers mix
    // successes and failures.
    if (answer instanceof Error) throw answer
    return answer as never
  })
  const queries: QueryStep[][] = []
  const db = createDatabase(async (steps) => {
    queries.push(steps)
    // The first step of a query names its collection; one without a handler answers with no rows.
    const name = String(steps[0].args[0])
    return { errCode: 0, data: options.collections?.[name]?.(steps) ?? [] }
  })
  let socketOptions: PushSocketOptions | undefined
  const socket = vi.fn((o: PushSocketOptions) => {
    socketOptions = o
    return { state: 'open' as const, reconnect: vi.fn(), close: vi.fn() }
  })
  // The random name keeps tests that pass no table from reading each other's stored messages.
  const messages = options.messages ?? openMessageTable(`test-${Math.random().toString(36).slice(2)}`)
  const im = createMessagingService({
    cloud: {
      callObject: callObject as never,
      currentUser: () => ({ uid }),
      on: (event: string, cb: (p?: unknown) => void) => {
        ;(listeners[event] ??= []).push(cb)
        return () => {}
      },
      db,
      session: () => ({ token: uid ? 'tok' : '', tokenExpired: 0 }),
    },
    messages,
    socket,
    socketUrl: 'ws://cloud/im/socket',
    appId: () => 'lanxu',
    openChat: options.openChat,
    ownProfile: options.ownProfile,
  })
  return {
    im,
    callObject,
    queries,
    messages,
    methods,
    /** Delivers a payload as the socket would. */
    push: (payload: unknown) => socketOptions?.onPayload(payload),
    emit: (event: string) => listeners[event]?.forEach((cb) => cb()),
    setUid: (next: string) => (uid = next),
  }
}
