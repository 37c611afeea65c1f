import { toMessage } from '@/im/service/conversations'
import type { ImConversation, ImMessage } from '@/im/service/types'
import type { MsgPages } from './msgWindow'

interface PageSources {
  /** The phone's store, read a page before or after a composing time. */
  local: {
    before(conversationId: string, time: number, limit: number): Promise<ImMessage[]>
    after(conversationId: string, time: number, limit: number): Promise<ImMessage[]>
    keep(conversationId: string, msgs: ImMessage[]): Promise<unknown>
    /** The messages of a server page that were not removed from this phone. */
    visible(msgs: ImMessage[]): Promise<ImMessage[]>
  }
  /** The messaging object, without the platform's displays. */
  call<T>(method: string, arg: Record<string, unknown>): Promise<T>
}

const composed = (m: ImMessage) => m.client_create_time || m.create_time || 0

/**
 * A conversation's pages for its message list: a page the list has had before comes back from the phone's
 * store; one it never had comes from the server and is kept in the store. The store may miss messages of
 * times this phone was away, so only the stretch read from the server since the list opened is read from it.
 */
export function msgPagesOf(conv: ImConversation, sources: PageSources): MsgPages {
  let readFrom = Infinity
  const oldestLive = () => (conv.msgList.length ? composed(conv.msgList[0]) : Infinity)
  return {
    async older(first, limit) {
      const from = Math.min(readFrom, oldestLive())
      if (composed(first) > from) {
        const local = (await sources.local.before(conv.id, composed(first), limit).catch(() => [])).filter((m) => composed(m) >= from)
        if (local.length) return { list: local, more: true }
      }
      // pages run on the server's time and id, so messages of one millisecond never fall between two
      const answer = await sources.call<{ data?: unknown[]; hasMore?: unknown }>('getMsgList', { conversation_id: conv.id, limit, before: first.create_time || undefined, before_id: first._id })
      const all = (Array.isArray(answer.data) ? answer.data : []).map(toMessage).filter((m): m is ImMessage => !!m)
      if (all.length) readFrom = Math.min(readFrom, ...all.map(composed))
      const list = await sources.local.visible(all)
      void sources.local.keep(conv.id, list)
      return { list, more: answer.hasMore === true }
    },
    newer: (last, limit) => sources.local.after(conv.id, composed(last), limit),
  }
}
