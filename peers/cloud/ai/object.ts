import { setTimeout as sleep } from 'node:timers/promises'
import { BadInput } from '../../common/envelope.ts'
import type { ObjectCall, ObjectMethod } from '../objects.ts'
import { chunksOf, composeAnswer, summarise, type Turn } from './assistant.ts'
import { streamHubOf } from './channels.ts'
import { spendScore } from './score.ts'

/** The stand-in's behaviour; tests change it in place. */
export const aiChatConfig = {
  /** Words that get a question or an answer refused as sensitive. */
  sensitiveWords: (process.env.PEERS_AI_SENSITIVE_WORDS ?? '违禁词,赌博,毒品')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean),
  /** Pause between stream chunks. */
  chunkMs: Math.max(0, Number(process.env.PEERS_AI_CHUNK_MS ?? 60) || 0),
  /** Characters per chunk. */
  chunkSize: 6,
  /** A history of this many entries or more gets a summary in the reply. */
  summaryAfter: Math.max(2, Number(process.env.PEERS_AI_SUMMARY_AFTER ?? 8) || 8),
}

/** The end code of a stream refused as sensitive. */
export const SENSITIVE_END = 60004
export const SENSITIVE_MESSAGE = '内容涉及敏感'
export const NO_SCORE_REPLY = '您的积分不足，暂时无法回答。签到或邀请好友可以获得积分。'

const ROLES = new Set(['user', 'assistant', 'system'])

function turnsOf(value: unknown): Turn[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 200) throw new BadInput('messages 必须是 1 到 200 条的数组')
  return value.map((m) => {
    if (typeof m !== 'object' || m === null) throw new BadInput('messages 的每一条都必须是对象')
    const { role, content } = m as Record<string, unknown>
    if (typeof role !== 'string' || !ROLES.has(role)) throw new BadInput('role 必须是 user、assistant 或 system')
    if (typeof content !== 'string' || content.length > 20_000) throw new BadInput('content 必须是不超过 20000 字的文本')
    return { role: role as Turn['role'], content }
  })
}

function firstSensitive(text: string): number {
  let at = -1
  for (const w of aiChatConfig.sensitiveWords) {
    const i = text.indexOf(w)
    if (i !== -1 && (at === -1 || i < at)) at = i
  }
  return at
}

/** `oru-ai-chat.send`: answers the last question of the history, streamed through the caller's channel when it names one. */
async function send({ db, uid, params }: ObjectCall): Promise<Record<string, unknown>> {
  const p = params[0]
  if (typeof p !== 'object' || p === null || Array.isArray(p)) throw new BadInput('参数必须是一个对象')
  const args = p as Record<string, unknown>
  const turns = turnsOf(args.messages)
  const question = [...turns].reverse().find((t) => t.role === 'user')
  if (!question) throw new BadInput('messages 中没有用户的问题')
  const model = typeof args.llmModel === 'string' ? args.llmModel.slice(0, 64) : ''

  const hub = streamHubOf(db)
  let channel = ''
  if (args.sseChannel !== false && args.sseChannel !== undefined && args.sseChannel !== null) {
    const id = (args.sseChannel as { channelId?: unknown }).channelId
    // only the session that opened a channel may write to it
    if (typeof id !== 'string' || !hub.writable(id, uid!)) throw new BadInput('sseChannel 无效')
    channel = id
  }
  const end = (payload: Record<string, unknown> = {}) => channel && hub.end(channel, payload)

  if (!spendScore(db, uid!)) {
    end()
    return { data: { insufficientScore: true, reply: NO_SCORE_REPLY } }
  }
  if (firstSensitive(question.content) !== -1) {
    end({ errCode: SENSITIVE_END, errMsg: SENSITIVE_MESSAGE })
    return { data: channel ? { illegal: true } : { illegal: true, reply: '' } }
  }

  let reply = composeAnswer(db, question.content, model)
  const cut = firstSensitive(reply)
  const summarize = turns.length >= aiChatConfig.summaryAfter ? summarise(turns) : undefined
  if (!channel) return { data: cut === -1 ? { reply, summarize } : { illegal: true, reply: '' } }

  if (cut !== -1) reply = reply.slice(0, cut)
  for (const chunk of chunksOf(reply, aiChatConfig.chunkSize)) {
    if (aiChatConfig.chunkMs) await sleep(aiChatConfig.chunkMs)
    if (!hub.writable(channel, uid!)) break
    hub.write(channel, chunk)
  }
  if (cut !== -1) {
    end({ errCode: SENSITIVE_END, errMsg: SENSITIVE_MESSAGE })
    return { data: { illegal: true } }
  }
  end()
  return { data: { reply, summarize } }
}

/** The AI chat cloud object. */
export const AI_CHAT_OBJECT: Record<string, ObjectMethod> = {
  send: { session: true, run: send },
}
