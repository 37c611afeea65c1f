type Callback = (...args: never[]) => void

/** The callbacks of one request; once aborted, the request's outcome is ignored. */
export class AbortableCallbacks<S extends Callback = Callback, F extends Callback = Callback, C extends Callback = Callback> {
  /** 0 live, 1 aborted. */
  status: 0 | 1 = 0

  constructor(readonly callbacks: { success?: S; fail?: F; complete?: C } = {}) {}

  /** Calls the named callback while the handle is live. */
  invoke(name: 'success', ...args: Parameters<S>): void
  invoke(name: 'fail', ...args: Parameters<F>): void
  invoke(name: 'complete', ...args: Parameters<C>): void
  invoke(name: 'success' | 'fail' | 'complete', ...args: unknown[]): void {
    if (this.status !== 0) return
    const cb = this.callbacks[name] as ((...a: unknown[]) => void) | undefined
    cb?.(...args)
  }

  abort(): void {
    this.status = 1
  }
}

/** Handles of requests that may still report back; shared by every instance of the chat page. */
export class PendingRequests {
  private readonly handles: AbortableCallbacks[] = []

  add(handle: AbortableCallbacks): void {
    this.handles.push(handle)
  }

  /** Aborts every handle and empties the list. */
  abortAll(): void {
    for (const h of this.handles.splice(0)) h.abort()
  }

  get size(): number {
    return this.handles.length
  }
}
