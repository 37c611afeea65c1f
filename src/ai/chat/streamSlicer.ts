import type { AiMessage } from './aiMessage'

/** What the slicer writes to: the page's list. */
export interface SlicerTarget {
  last(): AiMessage | undefined
  /** Appends a piece to the last entry's content (replacing the list slot). */
  appendToLast(piece: string): void
  showLastMsg(): void
}

const OTHER_RUN = /\P{Script=Han}+/uy
const HAN = /^\p{Script=Han}$/u

/** End of the first piece of `text` from `from`: one Han character, or the whole run of other characters. */
export function pieceEnd(text: string, from: number): number {
  const cp = text.codePointAt(from)
  if (cp === undefined) return from
  const ch = String.fromCodePoint(cp)
  if (HAN.test(ch)) return from + ch.length
  OTHER_RUN.lastIndex = from
  OTHER_RUN.exec(text)
  return OTHER_RUN.lastIndex
}

/**
 * Reveals a streamed answer piece by piece: each Han character alone, each run of other characters at once,
 * one piece every `t` ms (0: all at once). Pieces go only into the answer it first wrote to.
 */
export class StreamSlicer {
  /** Queued text; read from `offset`, so taking a piece does not copy the queue. */
  private queue = ''
  private offset = 0
  sliceMsgIng = false
  t = 70
  msgCreateTime: number | undefined = undefined
  stopAction = false

  constructor(
    private readonly target: SlicerTarget,
    private readonly setTimer: (cb: () => void, ms: number) => unknown = setTimeout,
  ) {}

  /** The text still queued. */
  get msgs(): string {
    return this.queue.slice(this.offset)
  }

  addMsg(text: string): void {
    if (this.offset > 4096 && this.offset * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.offset)
      this.offset = 0
    }
    this.queue += text
    if (!this.sliceMsgIng) this.sliceMsg()
  }

  sliceMsg(): void {
    if (this.stopAction) return
    this.sliceMsgIng = true
    // with t at 0 the pieces follow at once: a loop, so a long queue does not grow the stack
    for (;;) {
      if (this.offset >= this.queue.length) {
        this.idle()
        return
      }
      // with no pause between pieces they land together: one append for the whole queue
      const end = this.t > 0 ? pieceEnd(this.queue, this.offset) : this.queue.length
      this.put(this.queue.slice(this.offset, end))
      this.offset = end
      if (this.offset >= this.queue.length) {
        this.idle()
        return
      }
      if (this.t > 0) {
        this.setTimer(() => this.sliceMsg(), this.t)
        return
      }
      if (this.stopAction) return
    }
  }

  /** Appends everything queued now (before a text that must follow it). */
  flush(): void {
    if (this.stopAction) return
    this.t = 0
    this.sliceMsg()
  }

  /** Stops; the queued text is discarded. */
  end(): void {
    this.stopAction = true
    this.queue = ''
    this.offset = 0
    this.sliceMsgIng = false
  }

  private idle(): void {
    this.queue = ''
    this.offset = 0
    this.sliceMsgIng = false
  }

  private put(piece: string): void {
    const last = this.target.last()
    // a piece meant for an answer that is no longer last is dropped
    if (!last || !last.isAi) return
    if (this.msgCreateTime !== undefined && this.msgCreateTime !== last.create_time) return
    this.msgCreateTime = last.create_time
    this.target.appendToLast(piece)
    this.target.showLastMsg()
  }
}
