/** A one-shot wait: released once; later releases change nothing. */
interface Wait {
  promise: Promise<void>
  release(): void
  reject(reason: unknown): void
}

function oneShot(): Wait {
  let release!: () => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    release = res
    reject = rej
  })
  // a cancelled barrier rejects on purpose: nobody else awaits it
  promise.catch(() => {})
  return { promise, release, reject }
}

export class BarrierCancelled extends Error {
  constructor() {
    super('barrier cancelled')
    this.name = 'BarrierCancelled'
  }
}

/**
 * Waits for both the end of the stream and the completion of the request, in either order, then runs the
 * closing step once. Cancelling rejects both waits, so the closing step never runs.
 */
export class ChatCompletionBarrier {
  private readonly streamEnded = oneShot()
  private readonly requestDone = oneShot()
  private cancelled = false
  readonly done: Promise<void>

  constructor(onBoth: () => void) {
    this.done = Promise.all([this.streamEnded.promise, this.requestDone.promise]).then(() => {
      // both released, but cancelled before the step ran: a newer request owns the page now
      if (!this.cancelled) onBoth()
    })
    this.done.catch(() => {})
  }

  releaseStreamEnded(): void {
    this.streamEnded.release()
  }

  releaseRequestDone(): void {
    this.requestDone.release()
  }

  cancel(): void {
    this.cancelled = true
    const reason = new BarrierCancelled()
    this.streamEnded.reject(reason)
    this.requestDone.reject(reason)
  }
}
