/** The state of the messaging push socket. */
export type SocketState = 'connecting' | 'open' | 'closed'

export interface PushSocketOptions {
  url: string
  /** The session token, sent in the first frame; empty: stay closed. */
  token: () => string
  onPayload: (payload: unknown) => void
  onState?: (state: SocketState) => void
  /** @default 20000 */
  heartbeatMs?: number
  /** Tests pass a fake. */
  createSocket?: (url: string) => WebSocket
}

export interface PushSocket {
  readonly state: SocketState
  /** Connects now (after a sign-in, or when the network is back). */
  reconnect(): void
  close(): void
}

/** A WebSocket that signs in with the session token, beats every 20 s, and comes back after a drop with a growing wait (1 s to 15 s). */
export function openPushSocket(options: PushSocketOptions): PushSocket {
  const create = options.createSocket ?? ((url: string) => new WebSocket(url))
  let socket: WebSocket | undefined
  let state: SocketState = 'closed'
  let closed = false
  let wait = 1000
  let retry: ReturnType<typeof setTimeout> | undefined
  let beat: ReturnType<typeof setInterval> | undefined

  const setState = (s: SocketState) => {
    state = s
    options.onState?.(s)
  }

  function clearTimers() {
    if (retry) clearTimeout(retry)
    if (beat) clearInterval(beat)
    retry = beat = undefined
  }

  function schedule() {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      connect()
    }, wait)
    wait = Math.min(wait * 2, 15_000)
  }

  function connect() {
    clearTimers()
    socket?.close()
    socket = undefined
    const token = options.token()
    if (closed || !token) return setState('closed')
    setState('connecting')
    let s: WebSocket
    try {
      s = create(options.url)
    } catch {
      setState('closed')
      return schedule()
    }
    socket = s
    s.onopen = () => s.send(JSON.stringify({ type: 'auth', token }))
    s.onmessage = (event) => {
      let payload: unknown
      try {
        payload = JSON.parse(String(event.data))
      } catch {
        return
      }
      const type = (payload as { type?: unknown } | null)?.type
      if (type === 'pong') return
      if (type === 'ready') {
        wait = 1000
        setState('open')
        beat = setInterval(() => s.readyState === 1 && s.send('{"type":"ping"}'), options.heartbeatMs ?? 20_000)
      }
      options.onPayload(payload)
    }
    s.onclose = (event) => {
      if (socket !== s) return
      socket = undefined
      clearTimers()
      setState('closed')
      // a refused session stays closed until the next sign-in
      if (event.code !== 4401) schedule()
    }
    s.onerror = () => s.close()
  }

  return {
    get state() {
      return state
    },
    reconnect() {
      closed = false
      wait = 1000
      connect()
    },
    close() {
      closed = true
      clearTimers()
      socket?.close()
      socket = undefined
      setState('closed')
    },
  }
}
