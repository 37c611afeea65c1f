import { log } from '@/core/log'
import type { MessagingService } from '@/im/service'
import type { ImConversation, ImMessage, MsgState } from '@/im/service/types'
import { sentState } from '@/im/service/messaging'
import { breakPushWord } from './limits'

/** Types a user may pass on; notices, receipts and unknown types stay where they are. */
const FORWARDABLE = new Set(['text', 'rich-text', 'image', 'video', 'file', 'sound', 'code', 'history'])
/** The most messages one merged record holds. */
export const MERGE_LIMIT = 100

/** One message inside a merged record: who said what, when. */
export interface HistoryEntry {
  from_uid: string
  nickname: string
  type: string
  body: unknown
  create_time: number
}

/** The body of a "history" message: a merged record of messages. */
export interface HistoryBody {
  title: string
  list: HistoryEntry[]
}

export interface ForwardDeps {
  im: Pick<MessagingService, 'conversation' | 'sendMessage' | 'addLocal' | 'systemInfo' | 'currentUid'> & { users: { find(id: string): { nickname: string } | undefined } }
  now?: () => number
}

/** Only messages the server has (a forwarded file must already be uploaded), of a type a user sends. */
export function forwardable(msgs: ImMessage[]): ImMessage[] {
  return msgs.filter((m) => !!m._id && FORWARDABLE.has(m.type) && !m.is_revoke)
}

/** The merged record of messages taken from a conversation, oldest first. */
export function historyOf(source: ImConversation, msgs: ImMessage[], deps: ForwardDeps): HistoryBody {
  const me = deps.im.currentUid()
  const nick = (id: string) => deps.im.users.find(id)?.nickname || source.group_member?.[id]?.users?.nickname || ''
  const title = source.group_id ? `${source.title || '群聊'}的聊天记录` : `${nick(me) || '我'}和${source.title || nick(source.friend_uid ?? '') || '对方'}的聊天记录`
  const list = [...msgs]
    .sort((a, b) => (a.create_time || a.client_create_time) - (b.create_time || b.client_create_time))
    .slice(-MERGE_LIMIT)
    .map((m) => ({ from_uid: m.from_uid, nickname: nick(m.from_uid), type: m.type, body: structuredClone(m.body), create_time: m.create_time || m.client_create_time }))
  return { title, list }
}

/** Sends one new message of the user's into a conversation: listed and stored at once with its client id, then sent. */
async function sendInto(conv: ImConversation, type: string, body: unknown, deps: ForwardDeps): Promise<boolean> {
  const now = deps.now ?? Date.now
  const msg: ImMessage = { type, body: structuredClone(body), conversation_id: conv.id, from_uid: deps.im.currentUid(), client_create_time: now(), state: 0, appId: deps.im.systemInfo.appId }
  if (conv.group_id) msg.group_id = conv.group_id
  else if (conv.friend_uid) msg.to_uid = conv.friend_uid
  await conv.msgManager.localMsg.add(msg)
  deps.im.addLocal(conv, msg)
  const listed = conv.msgList.find((m) => m.unique_id === msg.unique_id) ?? msg
  let state: MsgState = -200
  try {
    const answer = await deps.im.sendMessage({ ...listed, body: breakPushWord(listed.body) })
    state = sentState(answer)
    Object.assign(listed, { state, _id: answer.data?._id, create_time: answer.data?.create_time })
  } catch (e) {
    log.error('转发失败', e)
    Object.assign(listed, { state, create_time: now() })
  }
  await conv.msgManager.localMsg.update(listed.unique_id!, listed)
  return state === 100
}

/**
 * Forwards messages into other conversations: one by one as copies, or merged into one "history" record.
 * A failed copy stays in its conversation with its state, to be retried there. Answers how many sends went through and how many were made.
 */
export async function forwardMessages(
  source: ImConversation,
  msgs: ImMessage[],
  targetIds: string[],
  merge: boolean,
  deps: ForwardDeps,
): Promise<{ sent: number; total: number }> {
  const chosen = forwardable(msgs).sort((a, b) => (a.create_time || a.client_create_time) - (b.create_time || b.client_create_time))
  if (!chosen.length) return { sent: 0, total: 0 }
  let sent = 0
  let total = 0
  for (const id of targetIds) {
    let conv: ImConversation
    try {
      conv = await deps.im.conversation.get(id)
    } catch (e) {
      log.error('会话加载失败', e)
      continue
    }
    const outgoing: Array<[string, unknown]> = merge ? [['history', historyOf(source, chosen, deps)]] : chosen.map((m) => [m.type, m.body])
    for (const [type, body] of outgoing) {
      total++
      if (await sendInto(conv, type, body, deps)) sent++
    }
  }
  return { sent, total }
}
