import { log } from '@/core/log'
import type { MsgTypeDef } from '@/im/service/messaging'
import type { ImConversation, ImMessage } from '@/im/service/types'

export interface ReceiptDeps {
  /** The service's cached conversation. */
  getCached(id: string): ImConversation | undefined
  /** `sendMsg` of the messaging object, without the platform's displays. */
  send(msg: { type: 'read_msg'; body: { msgId: string } }): Promise<unknown>
  now?: () => number
}

let markInstalled: () => void = () => {}
/**
 * Settles when the service, starting, takes the "read_msg" type: launch has installed the receipt extensions
 * by then. A chat the app started on draws its rows before that.
 */
export const receiptsInstalled = new Promise<void>((resolve) => (markInstalled = resolve))

/** The message type "read_msg": never readable, and on arrival the reader joins the named message's readers. */
export function readMsgType(deps: Pick<ReceiptDeps, 'getCached'>): MsgTypeDef {
  markInstalled()
  return {
    type: 'read_msg',
    isReadable: () => false,
    beforeLocalAdd(receipt, conversation) {
      const msgId = (receipt.body as { msgId?: unknown } | null)?.msgId
      const conv = conversation ?? deps.getCached(receipt.conversation_id)
      const target = conv?.msgList.find((m) => m._id && m._id === msgId)
      if (!conv || !target) return
      const readers = (target.reader_list ??= [])
      if (!readers.some((r) => r.user_id === receipt.from_uid)) readers.push({ user_id: receipt.from_uid, create_time: receipt.create_time ?? Date.now() })
      if (target.unique_id) void conv.msgManager.localMsg.update(target.unique_id, target)
    },
  }
}

/** Whether the viewing user sends a receipt for a message that came into view. */
export function needsReceipt(msg: ImMessage, viewer: string, conversation: ImConversation | undefined): boolean {
  if (!msg._id || msg.type === 'system' || msg.is_revoke) return false
  if (msg.from_uid === viewer) return false
  if (msg.reader_list?.some((r) => r.user_id === viewer)) return false
  if (conversation?.group_id && !(msg.call_uid ?? []).includes(viewer)) return false
  return true
}

/** The hook "msg-appear": an optimistic reader entry at once, one receipt, the entry withdrawn when the receipt fails. */
export function onMsgAppear(deps: ReceiptDeps) {
  return (arg: unknown) => {
    const { msg, context } = (arg ?? {}) as { msg?: ImMessage; context?: { user_id?: string } }
    const viewer = context?.user_id
    if (!msg || !viewer || !needsReceipt(msg, viewer, deps.getCached(msg.conversation_id))) return
    const readers = (msg.reader_list ??= [])
    readers.push({ user_id: viewer, create_time: (deps.now ?? Date.now)() })
    deps
      .send({ type: 'read_msg', body: { msgId: msg._id! } })
      .catch((e) => {
        msg.reader_list = (msg.reader_list ?? []).filter((r) => r.user_id !== viewer)
        log.error('已读回执发送失败', e)
      })
  }
}
