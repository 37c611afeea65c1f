import { computed, nextTick, shallowRef, type ShallowRef } from 'vue'
import { log } from '@/core/log'
import { sentState } from '@/im/service/messaging'
import type { ChatInputContent, ImConversation, ImMessage, MsgState, RichInput } from '@/im/service/types'
import type { ChatDeps } from './chatDeps'
import { breakPushWord } from './limits'

/** Building, storing, sending, updating and resending the chat's messages, and the input they are made from. */
export function useChatSend(deps: ChatDeps, conversation: ShallowRef<ImConversation>, chatInputContent: ShallowRef<ChatInputContent>, mentionListTakesConfirm: () => boolean) {
  const now = deps.now ?? Date.now
  const answerMsg = shallowRef<ImMessage | false>(false)

  function resetChatInput() {
    chatInputContent.value = ''
    answerMsg.value = false
  }

  async function updateMsg(msg: Partial<ImMessage>): Promise<void> {
    if (!msg.conversation_id) throw new Error('msg.conversation_id不能为空')
    if (!msg.unique_id) throw new Error('msg.unique_id不能为空')
    const conv = await deps.im.conversation.get(msg.conversation_id)
    const listed = conv.msgList.find((m) => m.unique_id === msg.unique_id)
    if (!listed) throw new Error('updateMsg msg 不存在')
    Object.assign(listed, msg)
    await conv.msgManager.localMsg.update(listed.unique_id!, listed)
  }

  /** Sends a listed message and settles its state: 100 sent, -100 refused by the service (its reason in a toast), -200 not sent. */
  async function sendMsg(msg: ImMessage, done?: (ok: boolean) => void): Promise<MsgState> {
    const c = conversation.value
    if (c.source !== undefined) msg.chat_source = c.source
    msg.appId = deps.im.systemInfo.appId
    const copy: ImMessage = { ...msg, body: breakPushWord(msg.body) }
    let patch: Partial<ImMessage>
    try {
      const answer = await deps.im.sendMessage(copy)
      const state = sentState(answer)
      if (state === -100) deps.toast(answer.message || '消息被拒收')
      patch = { state, _id: answer.data?._id, create_time: answer.data?.create_time ?? now() }
    } catch (e) {
      void deps.modal({ content: e instanceof Error ? e.message : String(e), confirmText: '关闭', showCancel: false })
      patch = { state: -200, create_time: now() }
    }
    await updateMsg({ unique_id: msg.unique_id, conversation_id: msg.conversation_id, ...patch }).catch((err) => log.error('消息更新失败', err))
    done?.(patch.state === 100)
    return patch.state!
  }

  /** `sentInput`: the box content the message was made from; text typed since then stays in the box. */
  async function beforeSendMsg(record: Record<string, unknown> = {}, send = true, sentInput?: ChatInputContent): Promise<ImMessage | undefined> {
    const c = conversation.value
    const msg: ImMessage = {
      type: 'text',
      to_uid: c.friend_uid,
      conversation_id: c.id,
      group_id: c.group_id,
      client_create_time: now(),
      from_uid: deps.im.currentUid(),
      state: 0,
      body: chatInputContent.value,
    }
    for (const [key, value] of Object.entries(record)) {
      if (value === undefined || value === null || value === '') continue
      if (key === 'call_uid') msg.call_uid = value as string[]
      else {
        msg.type = key
        msg.body = structuredClone(value)
      }
    }
    if (msg.type === 'text') {
      msg.body = String(msg.body ?? '').trim()
      if (!msg.body) {
        resetChatInput()
        deps.toast('不能发送空消息')
        return undefined
      }
    }
    if (answerMsg.value) msg.about_msg_id = answerMsg.value._id
    if (msg.to_uid === undefined) delete msg.to_uid
    if (msg.group_id === undefined) delete msg.group_id
    // the store gives the message its client-made id at once; it shows only once written, so a reload never loses
    // what was listed, and the box is emptied at once, so what is typed meanwhile stays for the next message
    const stored = c.msgManager.localMsg.add(msg)
    if (msg.type !== 'code') {
      if (sentInput === undefined || chatInputContent.value === sentInput) resetChatInput()
      else answerMsg.value = false
    }
    await stored
    deps.im.addLocal(c, msg)
    const listed = c.msgList.find((m) => m.unique_id === msg.unique_id) ?? msg
    void nextTick(() => deps.views.list?.showLast())
    if (send) {
      await sendMsg(listed)
      return undefined
    }
    return listed
  }

  async function chatInputConfirm() {
    if (mentionListTakesConfirm()) return
    const input = chatInputContent.value
    if (typeof input === 'object') {
      const parts = (input as RichInput).html.split(/(<[^>]*>)/)
      const html = parts.map((p) => (p.startsWith('<') ? p : deps.im.utils.replaceUrlToLink(p))).join('')
      const nodes = await deps.im.utils.parseHtml(html)
      // parsing may wait for code to load: what is typed meanwhile is the next message, not part of this one
      const msg = await beforeSendMsg({ 'rich-text': nodes, call_uid: (input as RichInput).aboutUserIds }, false, input)
      if (!msg) return
      const walk = async (list: unknown[]) => {
        for (const n of list as Array<{ type?: string; text?: string; name?: string; attrs?: Record<string, string>; children?: unknown[] }>) {
          if (n.type === 'text' && typeof n.text === 'string') n.text = n.text.trim()
          if (n.name === 'img' && n.attrs?.src) Object.assign(n.attrs, await deps.pictureSize(n.attrs.src).then((s) => ({ width: String(s.width), height: String(s.height) })))
          if (n.children) await walk(n.children)
        }
      }
      await walk(msg.body as unknown[])
      await updateMsg({ unique_id: msg.unique_id, conversation_id: msg.conversation_id, body: msg.body })
      await sendMsg(msg)
      return
    }
    chatInputContent.value = input.replaceAll('&nbsp;', ' ').trim()
    await beforeSendMsg()
  }

  /** Sends a failed or refused message again, behind a loading indicator that blocks the screen. */
  async function retriesSendMsg(msg: ImMessage) {
    deps.showLoading()
    msg.isRetries = true
    await sendMsg(msg, () => deps.hideLoading())
  }

  function setAnswerMsg(msgId: string) {
    answerMsg.value = conversation.value.msgList.find((m) => m._id === msgId) ?? false
    deps.views.input?.focus()
  }

  const answerLine = computed(() => {
    const a = answerMsg.value
    if (!a) return ''
    return `${deps.im.users.find(a.from_uid)?.nickname ?? ''}：${deps.im.utils.getMsgNote(a)}`
  })

  return { chatInputContent, answerMsg, answerLine, resetChatInput, updateMsg, sendMsg, beforeSendMsg, chatInputConfirm, retriesSendMsg, setAnswerMsg }
}
