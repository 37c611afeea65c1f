import { shallowRef, triggerRef } from 'vue'
import { decodeStoredList, type AiMessage } from './aiMessage'

export const MSG_KEY = 'oru-ai-msg'

export interface ConversationStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

/** Who writes the stored conversation now: one slot shared by every instance of the chat page. */
export interface WriterSlot {
  writer: Conversation | undefined
}

export interface ConversationOptions {
  store: ConversationStore
  slot: WriterSlot
  setTimer: (cb: () => void, ms: number) => unknown
  clearTimer: (handle: unknown) => void
  /** How long list writes are gathered before they go to the store. @default 250 */
  persistDelay?: number
  /** Another instance took the conversation over: whatever still writes into this one must stop. */
  onTakenOver(): void
}

export type Conversation = ReturnType<typeof createConversation>

/**
 * The conversation of one page instance and its writes to the device. Only the instance that holds the
 * writer slot changes or stores it, so a page left behind can never write over a newer one.
 */
export function createConversation(options: ConversationOptions) {
  const msgList = shallowRef<AiMessage[]>([])
  let timer: unknown
  let stopped = false

  const writing = () => !stopped && options.slot.writer === self

  function cancelTimer() {
    if (timer === undefined) return
    options.clearTimer(timer)
    timer = undefined
  }

  /** Writes the list now. */
  function persist() {
    cancelTimer()
    if (writing()) options.store.set(MSG_KEY, msgList.value)
  }

  // writes that follow one another within a short time go as one
  function changed() {
    triggerRef(msgList)
    if (timer !== undefined) return
    timer = options.setTimer(() => {
      timer = undefined
      persist()
    }, options.persistDelay ?? 250)
  }

  /** Changes the list in place, when this instance is the writer. */
  function edit(change: (list: AiMessage[]) => boolean | void): void {
    if (!writing()) return
    if (change(msgList.value) !== false) changed()
  }

  const self = {
    msgList,
    edit,
    /** Merges a change into the last entry, applies a function to it, or (replace) puts the change in its place. */
    updateLastMsg(change: Partial<AiMessage> | ((last: AiMessage) => AiMessage), replace = false) {
      edit((list) => {
        if (!list.length) return false
        const last = list[list.length - 1]
        list[list.length - 1] = typeof change === 'function' ? change({ ...last }) : replace ? (change as AiMessage) : { ...last, ...change }
      })
    },
    persist,
    /** Writes what is gathered, if anything. */
    flush() {
      if (timer !== undefined) persist()
    },
    /** Reads the stored conversation into the list. */
    load() {
      // what this instance gathered goes first, or the store's older list would come back over it
      self.flush()
      msgList.value = decodeStoredList(options.store.get(MSG_KEY))
    },
    /** True while this instance writes the conversation. */
    get isWriter() {
      return writing()
    },
    /** Makes this instance the writer; the one before it writes what it gathered and stops. */
    claim() {
      stopped = false
      const before = options.slot.writer
      if (before === self) return
      before?.flush()
      options.slot.writer = self
      before?.takenOver()
    },
    takenOver() {
      cancelTimer()
      options.onTakenOver()
    },
    /** The page is closed: what is gathered goes now, and nothing more is written. */
    stop() {
      self.flush()
      stopped = true
      if (options.slot.writer === self) options.slot.writer = undefined
    },
  }
  return self
}
