import type { ImMessage } from '@/im/service/types'

/** How long after sending the sender may recall a message (the service holds to the same limit). */
export const RECALL_WINDOW_MS = 2 * 60_000

/** Whether the viewer may recall a message now: their own, sent, not recalled yet and younger than the limit. */
export function canRecall(msg: ImMessage, isSelf: boolean, now: number): boolean {
  if (!isSelf || !msg._id || msg.is_revoke || (msg.state !== undefined && msg.state !== 100)) return false
  const age = now - (msg.create_time ?? 0)
  return age >= -RECALL_WINDOW_MS && age < RECALL_WINDOW_MS
}

/** The entries of the message menu for a message, in their order. */
export function msgActions(msg: ImMessage, isSelf: boolean, now: number): string[] {
  const list = ['回复', '多选', '转发']
  if (msg.type === 'text') list.unshift('复制')
  if (canRecall(msg, isSelf, now)) list.push('撤回')
  list.push('删除')
  return list
}
