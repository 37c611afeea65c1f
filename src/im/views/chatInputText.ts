import type { ChatInputContent } from '@/im/service/types'

export interface Mention {
  uid: string
  nickname: string
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** The input's content: plain text, or a rich record with its HTML when it still holds mentions. */
export function contentOf(text: string, mentions: Mention[]): ChatInputContent {
  const kept = mentions.filter((m) => text.includes(`@${m.nickname}`))
  if (!kept.length) return text
  let html = escape(text)
  for (const m of kept) html = html.replaceAll(escape(`@${m.nickname}`), `<span class="mention">@${escape(m.nickname)}</span>`)
  return { html, aboutUserIds: [...new Set(kept.map((m) => m.uid))], text }
}

/** The text the input shows for a content. */
export function textOf(content: ChatInputContent | undefined): string {
  if (!content) return ''
  if (typeof content === 'string') return content
  if (typeof content.text === 'string') return content.text
  return content.html.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&')
}

/** The text with a mention put in at the cursor, in place of the "@" and what was typed after it when it came from typing. */
export function insertMention(text: string, cursor: number, nickname: string, typed: number | false): { text: string; cursor: number } {
  const cut = typed === false ? cursor : Math.max(0, cursor - typed - 1)
  const before = text.slice(0, cut)
  const after = text.slice(cursor)
  const token = `@${nickname} `
  return { text: before + token + after, cursor: before.length + token.length }
}
