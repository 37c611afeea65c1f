import { ChatCompletionBarrier } from './barrier'
import { StreamSlicer, type SlicerTarget } from './streamSlicer'

/** The streaming channel as the page uses it. */
export interface ChatChannel {
  on(event: 'message', cb: (chunk: unknown) => void): void
  on(event: 'end', cb: (payload: unknown) => void): void
  open(): Promise<void>
  close(): void
}

/**
 * One streamed answer: its channel, the slicer that reveals it and, once the channel is open, the barrier
 * that ends it. Stopping it stops all three, so nothing of it writes into the list afterwards.
 */
export class AnswerStream {
  readonly slicer: StreamSlicer
  barrier: ChatCompletionBarrier | undefined
  stopped = false

  constructor(
    readonly channel: ChatChannel,
    target: SlicerTarget,
    setTimer?: (cb: () => void, ms: number) => unknown,
  ) {
    this.slicer = new StreamSlicer(target, setTimer)
  }

  /** Ends the stream once both the channel's end and the call's completion came; `onBoth` runs then. */
  arm(onBoth: () => void): ChatCompletionBarrier {
    this.barrier = new ChatCompletionBarrier(() => {
      this.channel.close()
      onBoth()
    })
    return this.barrier
  }

  /** Closes the channel, discards the queued text and drops the barrier's closing step. */
  stop(): void {
    this.stopped = true
    this.channel.close()
    this.slicer.end()
    this.barrier?.cancel()
  }
}
