import { shallowRef } from 'vue'
import { log } from '@/core/log'
import { toMessage } from '@/im/service/conversations'
import type { ImMessage } from '@/im/service/types'

/** The most matches one search shows. */
export const MATCHES_SHOWN = 200

/**
 * The messages of one conversation that a history search found (the chat opened with `keyword` and `count`):
 * newest first, shown over the chat until the user turns to the whole conversation.
 */
export function useHistoryMatches(call: <T>(method: string, arg: Record<string, unknown>) => Promise<T>) {
  const keyword = shallowRef('')
  /** What the search counted, until the matches themselves are in. */
  const count = shallowRef(0)
  const matches = shallowRef<ImMessage[]>([])
  const hasMore = shallowRef(false)
  const loading = shallowRef(false)
  const failed = shallowRef(false)
  let conversationId = ''
  let run = 0

  async function fetch() {
    const mine = ++run
    loading.value = true
    failed.value = false
    try {
      const answer = await call<{ data?: unknown[]; hasMore?: unknown }>('getMsgList', { conversation_id: conversationId, keyword: keyword.value, limit: MATCHES_SHOWN })
      if (mine !== run) return
      matches.value = (Array.isArray(answer.data) ? answer.data : []).map(toMessage).filter((m): m is ImMessage => !!m)
      hasMore.value = answer.hasMore === true
    } catch (e) {
      if (mine !== run) return
      failed.value = true
      log.error('聊天记录查找失败', e)
    } finally {
      if (mine === run) loading.value = false
    }
  }

  /** Starts from the chat's query; a query without a keyword shows the whole chat. */
  function open(query: { conversation_id?: unknown; keyword?: unknown; count?: unknown }, id: string) {
    const k = typeof query.keyword === 'string' ? query.keyword.trim() : typeof query.keyword === 'number' ? String(query.keyword) : ''
    close()
    if (!k || !id) return
    keyword.value = k
    count.value = Math.max(0, Math.floor(Number(query.count) || 0))
    conversationId = id
    void fetch()
  }

  /** Turns to the whole conversation; an answer still on its way changes nothing. */
  function close() {
    run++
    keyword.value = ''
    matches.value = []
    hasMore.value = false
    loading.value = false
    failed.value = false
  }

  return { keyword, count, matches, hasMore, loading, failed, open, close, retry: fetch }
}

/** A text cut around each match of the keyword (ignoring case), for drawing the matches marked. */
export function markMatches(text: string, keyword: string): Array<{ text: string; hit: boolean }> {
  if (!keyword) return [{ text, hit: false }]
  const lower = text.toLowerCase()
  const k = keyword.toLowerCase()
  const out: Array<{ text: string; hit: boolean }> = []
  let at = 0
  for (let i = lower.indexOf(k); i >= 0; i = lower.indexOf(k, i + k.length)) {
    if (i > at) out.push({ text: text.slice(at, i), hit: false })
    out.push({ text: text.slice(i, i + k.length), hit: true })
    at = i + k.length
  }
  if (at < text.length) out.push({ text: text.slice(at), hit: false })
  return out
}
