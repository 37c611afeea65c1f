import { isRecord } from '@/core/records'
import type { AiMessage } from './aiMessage'
import type { Conversation } from './conversation'
import type { StreamSlicer } from './streamSlicer'

export const ILLEGAL_TEXT = '内容涉及敏感'
/** The end code of a stream refused as sensitive. */
export const SENSITIVE_END = 60004
/** The end a channel reports when the cloud lost it; the call's reply then completes the answer. */
const STREAM_LOST = 'STREAM_LOST'

const newAnswer = (text: string, now: number, extra: Partial<AiMessage> = {}): AiMessage => ({ isAi: true, content: text, create_time: now, ...extra })

/** What the call's result says, as the page keeps it. */
export interface Reply {
  reply: string
  summarize: string
  noScore: boolean
  illegal: boolean
}

export function readReply(data: Record<string, unknown>, streamed: boolean): Reply {
  const reply = typeof data.reply === 'string' ? data.reply : ''
  return {
    reply,
    summarize: typeof data.summarize === 'string' ? data.summarize : '',
    noScore: data.insufficientScore === true,
    // a non-streamed empty reply counts as refused
    illegal: data.illegal === true || (!streamed && !reply),
  }
}

/**
 * The call's result into the list: an answer when not streamed, or when a stream brought no chunk and the
 * result refuses or lacks the score; the summary on its slot.
 */
export function applyReply({ edit }: Conversation, r: Reply, o: { streamed: boolean; chunks: number; now: number; summarySlot(length: number): number | undefined }): void {
  let text = r.illegal ? ILLEGAL_TEXT : r.reply
  if (r.noScore && !r.illegal && !text) text = '积分不足'
  edit((list) => {
    // only after the unanswered question: a refused stream may have answered it already
    const unanswered = list.length % 2 === 1
    if (!unanswered || (o.streamed && !(o.chunks === 0 && (r.illegal || r.noScore)))) return false
    if (r.illegal) list[list.length - 1] = { ...list[list.length - 1], illegal: true }
    list.push(newAnswer(text, o.now, r.illegal ? { illegal: true } : {}))
  })
  if (!r.summarize) return
  edit((list) => {
    const k = o.summarySlot(list.length)
    if (k === undefined) return false
    list[k] = { ...list[k], summarize: r.summarize }
  })
}

/** The channel's end with payload `p` into the list; true when it changed what is shown. */
export function applyStreamEnd({ edit, msgList }: Conversation, p: unknown, o: { slicer: StreamSlicer; chunks: number; reply: string; now: number }): boolean {
  o.slicer.t = 0
  const code = isRecord(p) ? p.errCode : undefined
  if (code === undefined || code === 0 || code === '' || code === null) {
    // a plain end: what is queued follows at once
    o.slicer.flush()
    return false
  }
  if (code === SENSITIVE_END || code === String(SENSITIVE_END)) {
    o.slicer.end()
    edit((list) => {
      if (list.length % 2 === 1) list.push(newAnswer(ILLEGAL_TEXT, o.now, { illegal: true }))
      const n = list.length
      list[n - 2] = { ...list[n - 2], illegal: true }
      list[n - 1] = { ...list[n - 1], illegal: true, content: ILLEGAL_TEXT }
    })
    return true
  }
  const errMsg = isRecord(p) && typeof p.errMsg === 'string' && p.errMsg ? p.errMsg : `出错了（${String(code)}）`
  const odd = msgList.value.length % 2 === 1
  if (code === STREAM_LOST && o.reply && !odd) {
    // the cloud lost the channel after the call answered: the reply is the whole answer
    o.slicer.end()
    edit((list) => {
      list[list.length - 1] = { ...list[list.length - 1], content: o.reply }
    })
  } else if (o.chunks === 0 || odd) {
    edit((list) => {
      list.push(newAnswer(errMsg, o.now))
    })
  } else {
    o.slicer.flush()
    edit((list) => {
      const last = list[list.length - 1]
      list[list.length - 1] = { ...last, content: last.content + errMsg }
    })
  }
  return true
}
