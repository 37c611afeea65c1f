import { nextTick, onScopeDispose, shallowRef, watch } from 'vue'
import { log } from '@/core/log'
import { CloudError } from '@/platform/cloud/transport'
import type { ImConversation, ImMessage } from '@/im/service/types'
import type { ChatDeps } from './chatDeps'
import { parseQuery } from './limits'

/** Why the conversation could not be opened: the cloud out of reach (retried when the network returns), or its own answer. */
export interface ChatLoadFailure {
  network: boolean
  message: string
}

const emptyConversation = () => ({ id: '', title: '', group_member: {}, msgList: [] }) as unknown as ImConversation

/** Failures that say nothing about the conversation, only that the cloud was not reached or did not work. */
export function isNetworkFailure(e: unknown): boolean {
  if (!(e instanceof CloudError)) return !(e instanceof Error) || e.name === 'TypeError'
  const code = String(e.errCode)
  return code === 'NETWORK_ERROR' || code === 'SYSTEM_ERROR' || /^HTTP_5/.test(code)
}

/** The open conversation: loading it (with drafts), its title, its unread count and the failure state when it cannot be loaded. */
export function useChatConversation(deps: ChatDeps, input: { save(): unknown; restore(conv: ImConversation): void }) {
  const conversation = shallowRef<ImConversation>(emptyConversation())
  const navTitle = shallowRef('')
  const loading = shallowRef(false)
  const failure = shallowRef<ChatLoadFailure>()
  let lastOptions: Record<string, string> | undefined
  let run = 0

  function updateNavTitle() {
    const c = conversation.value
    let title = c.title
    if (c.group_id) title += `(${Object.keys(c.group_member ?? {}).length})`
    navTitle.value = title
    if (title && !deps.im.isWidescreen) deps.setTitle(title)
  }

  // a renamed group, or members who joined or left, show in the title at once
  watch(
    () => [conversation.value.title, Object.keys(conversation.value.group_member ?? {}).length],
    () => conversation.value.id && updateNavTitle(),
  )

  async function load(options: Record<string, string>) {
    lastOptions = options
    const mine = ++run
    const query = parseQuery(options)
    if (conversation.value.id) conversation.value.chatInputContent = input.save() as ImConversation['chatInputContent']
    loading.value = true
    failure.value = undefined
    try {
      const conv = await deps.im.conversation.get(query as never)
      if (mine !== run) return
      conversation.value = conv
      input.restore(conv)
      deps.im.currentConversationId = conv.id
      updateNavTitle()
      void nextTick(() => deps.views.list?.init())
      if (conv.unread_count) void conv.clearUnreadCount()
    } catch (e) {
      if (mine !== run) return
      const network = isNetworkFailure(e)
      failure.value = { network, message: network ? '网络不给力，请检查网络设置' : e instanceof Error && e.message ? e.message : '会话加载失败' }
      log.error('会话加载失败', e)
    } finally {
      if (mine === run) loading.value = false
    }
  }

  /** Loads the conversation of the last `load` again (the failure state's retry). */
  function retry() {
    return lastOptions ? load(lastOptions) : Promise.resolve()
  }

  // the network coming back is the moment a failed load can succeed
  let offline = false
  const stopNetwork = deps.watchNetwork?.((online) => {
    if (online && offline && failure.value?.network && !loading.value) void retry()
    offline = !online
  })
  onScopeDispose(() => stopNetwork?.())

  /** Keeps the unsent input as the conversation's draft. */
  function keepDraft() {
    const c = conversation.value
    if (!c.id) return
    const content = input.save() as ImConversation['chatInputContent']
    c.chatInputContent = content
    const text = typeof content === 'string' ? content : content.html
    c.hasDraft = !!text.trim()
  }

  /** A push of this conversation from someone else, readable: it is read at once. */
  function onPush(payload: { type: string; data: unknown }) {
    if (deps.im.isDisabled) return log.info('消息服务已停用，忽略推送')
    const msg = payload.data as ImMessage | undefined
    if (payload.type !== 'oru-im' || !msg || msg.conversation_id !== conversation.value.id || msg.from_uid === deps.im.currentUid()) return
    if (!deps.im.utils.isReadableMsg(msg)) return
    void conversation.value.clearUnreadCount()
    void nextTick(() => deps.views.list?.notifyNewMsg())
  }

  return { conversation, navTitle, loading, failure, load, retry, keepDraft, updateNavTitle, onPush }
}
