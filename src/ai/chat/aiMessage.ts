import { isRecord } from '@/core/records'

/** One entry of the AI conversation; questions and answers alternate, question first. */
export interface AiMessage {
  isAi: boolean
  /** The question, or the answer's Markdown text; grows while an answer streams. */
  content: string
  /** Milliseconds since the epoch, taken on the phone; also names the entry to the slicer. */
  create_time: number
  /** The pair was refused as sensitive; it is never sent to the AI again. */
  illegal?: boolean
  /** A summary of the conversation from the server; it stands for the older history on the next request. */
  summarize?: string
}

/** The stored list as far as it can be read: entries that are not entries are dropped, alternation is kept. */
export function decodeStoredList(value: unknown): AiMessage[] {
  if (!Array.isArray(value)) return []
  const list: AiMessage[] = []
  for (const raw of value) {
    if (!isRecord(raw) || typeof raw.content !== 'string') continue
    const isAi = raw.isAi === true
    // an entry out of turn would break the question/answer pairs
    if (isAi !== (list.length % 2 === 1)) continue
    const entry: AiMessage = { isAi, content: raw.content, create_time: typeof raw.create_time === 'number' ? raw.create_time : 0 }
    if (raw.illegal === true) entry.illegal = true
    if (typeof raw.summarize === 'string' && raw.summarize) entry.summarize = raw.summarize
    list.push(entry)
  }
  return list
}

/** The history sent with a request: `content` and `role` pairs. */
export interface ChatTurn {
  content: string
  role: 'user' | 'assistant' | 'system'
}

/**
 * The history for a request: from the last entry that carries a summary on (that entry stands as its summary,
 * with the role "system"), else the last 10 entries; entries marked illegal are left out.
 */
export function buildHistory(list: readonly AiMessage[]): ChatTurn[] {
  const copy = list.map((m) => ({ ...m }))
  let from = -1
  for (let i = copy.length - 1; i >= 0; i--) {
    if (copy[i].summarize) {
      from = i
      break
    }
  }
  let kept: AiMessage[]
  if (from >= 0) {
    copy[from].content = copy[from].summarize!
    kept = copy.slice(from)
  } else {
    kept = copy.slice(-10)
  }
  return kept
    .filter((m) => !m.illegal)
    .map((m) => ({ content: m.content, role: !m.isAi ? 'user' : m.summarize ? 'system' : 'assistant' }))
}

/**
 * Where a reply's summary goes: k is the list length minus 1, less 2 when odd, less 1 when even, at least 1.
 * Undefined when that slot holds no entry.
 */
export function summarySlot(length: number): number | undefined {
  let k = length - 1
  k -= k % 2 === 1 ? 2 : 1
  if (k < 1) k = 1
  return k < length ? k : undefined
}
