import { computed, getCurrentScope, nextTick, onScopeDispose, ref, watch } from 'vue'
import { PendingRequests } from './abortable'
import type { ChatChannel } from './answerStream'
import { createChatRequest, type SendArgs, type SharedStream } from './chatRequest'
import { createConversation, MSG_KEY, type ConversationStore, type WriterSlot } from './conversation'

export { ILLEGAL_TEXT, SENSITIVE_END } from './answerRules'
export type { ChatChannel } from './answerStream'
export { MSG_KEY }
export const SCORE_KEY = 'oru-ai-chat-insufficientScore'
export const MODEL_KEY = 'oru-ai-chat-llmModel'

export type { SendArgs } from './chatRequest'

/** State shared by every instance of the chat page: the stream writing into the conversation, the live requests, the writer. */
export interface SharedChatState extends WriterSlot, SharedStream {}

export const sharedChatState: SharedChatState = { stream: undefined, pending: new PendingRequests(), writer: undefined }

export interface AiChatDeps {
  store: ConversationStore
  /** `send` of the AI chat object, without the platform's own loading and error displays: the answer record. */
  callAi(args: SendArgs): Promise<Record<string, unknown>>
  newChannel(): ChatChannel
  pushClientId(): Promise<string>
  toast(message: string): void
  modal(options: { title?: string; content: string; showCancel?: boolean }): Promise<{ confirm: boolean }>
  /** Opens the model picker; the callback gets the chosen value. */
  pickModel(done: (value: string) => void): void
  logError(...args: unknown[]): void
  now?: () => number
  setTimer?: (cb: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
  shared?: SharedChatState
  /** How long list writes are gathered before they go to the store. @default 250 */
  persistDelay?: number
  /** Runs `cb` each time the app goes to the background; returns the unsubscribe. */
  onBackground?(cb: () => void): () => void
}

/**
 * The AI chat page's state and operations, for one page instance: the conversation and its writes
 * (`conversation.ts`) and the requests with their streamed answers (`chatRequest.ts`) come together here. Everything it starts stops when its scope ends (the page closes).
 */
export function useAiChat(deps: AiChatDeps) {
  const now = deps.now ?? Date.now
  const setTimer = deps.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms))
  const clearTimer = deps.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const shared = deps.shared ?? sharedChatState

  const conversation = createConversation({
    store: deps.store,
    slot: shared,
    setTimer,
    clearTimer,
    persistDelay: deps.persistDelay,
    onTakenOver: () => request.stopAll(),
  })
  const { msgList, edit } = conversation
  const content = ref('')
  const requestState = ref<0 | 100 | -100>(100)
  const sseIndex = ref(0)
  const enableStream = ref(true)
  const llmModel = ref<string | false>(false)
  const insufficientScore = ref(false)
  const keyboardHeight = ref(0)
  const scrollIntoView = ref('')
  const title = '客服'

  let closed = false

  const inputBlocked = computed(() => sseIndex.value !== 0 || (msgList.value.length > 0 && msgList.value.length % 2 === 1))
  const inputBarPadding = computed(() => (keyboardHeight.value === 0 ? 10 : keyboardHeight.value))
  const streaming = computed(() => sseIndex.value > 0)

  watch(insufficientScore, (v) => {
    if (conversation.isWriter) deps.store.set(SCORE_KEY, v)
  })
  watch(llmModel, (v) => {
    if (conversation.isWriter) deps.store.set(MODEL_KEY, v)
  })

  const { updateLastMsg } = conversation

  function showLastMsg() {
    if (closed) return
    void nextTick(() => {
      scrollIntoView.value = 'last-msg-item'
      void nextTick(() => (scrollIntoView.value = ''))
    })
  }

  const request = createChatRequest({
    conversation,
    shared,
    callAi: deps.callAi,
    newChannel: deps.newChannel,
    pushClientId: deps.pushClientId,
    modal: deps.modal,
    logError: deps.logError,
    now,
    setTimer,
    requestState,
    sseIndex,
    enableStream,
    llmModel: () => llmModel.value,
    noScore: () => (insufficientScore.value = true),
    showLastMsg,
    closed: () => closed,
  })
  const { send, closeSseChannel } = request

  function beforeSend() {
    if (inputBlocked.value) {
      deps.toast('ai正在回复中不能发送')
      return
    }
    if (!content.value) {
      deps.toast('内容不能为空')
      return
    }
    conversation.claim()
    const text = content.value
    edit((list) => {
      list.push({ isAi: false, content: text, create_time: now() })
    })
    showLastMsg()
    void nextTick(() => (content.value = ''))
    void send()
  }

  function changeAnswer() {
    if (sseIndex.value) closeSseChannel()
    conversation.claim()
    edit((list) => {
      if (!list.length || !list[list.length - 1].isAi) return false
      list.pop()
    })
    if (msgList.value.length) updateLastMsg({ illegal: false })
    insufficientScore.value = false
    void send()
  }

  /** Removes the pair at `index`; whatever still writes into the list stops first, so nothing lands elsewhere. */
  function removeMsg(index: number) {
    const list = msgList.value
    if (index < 0 || index >= list.length) return
    if (list[index].isAi) index -= 1
    closeSseChannel()
    conversation.claim()
    edit((l) => l.splice(index, 2).length > 0)
  }

  async function clearAllMsg() {
    const { confirm } = await deps.modal({ title: '确认要清空聊天记录？', content: '本操作不可撤销' })
    if (!confirm || closed) return
    closeSseChannel()
    conversation.claim()
    edit((list) => {
      list.splice(0)
    })
    conversation.persist()
  }

  function setLLMmodel() {
    deps.pickModel((value) => (llmModel.value = value))
  }

  /** Opening the page: the stored conversation, model and score; an unanswered question is asked again. */
  function load() {
    conversation.claim()
    conversation.load()
    const model = deps.store.get(MODEL_KEY)
    llmModel.value = typeof model === 'string' ? model : false
    insufficientScore.value = deps.store.get(SCORE_KEY) === true
    const list = msgList.value
    if (list.length && !list[list.length - 1].isAi) void send()
    showLastMsg()
  }

  /** The page is shown again: when another instance wrote the conversation meanwhile, it is read afresh. */
  function show() {
    if (closed || conversation.isWriter) return
    load()
  }

  function onKeyboardHeight(height: number) {
    keyboardHeight.value = height
    showLastMsg()
  }

  /** What is gathered for the store goes now. */
  function flush() {
    conversation.flush()
  }

  /** Stops every request and stream of this page and writes what is gathered, before another conversation opens. */
  function stop() {
    request.stopAll()
    conversation.flush()
  }

  /** The page is closed: its stream, its requests and its writes stop; what is gathered is written first. */
  function close() {
    if (closed) return
    if (conversation.isWriter) request.stopAll()
    else request.cancel()
    conversation.stop()
    closed = true
    stopBackground?.()
  }

  conversation.claim()
  // a phone may end an app in the background without a word: what is gathered goes first
  const stopBackground = deps.onBackground?.(flush)
  if (getCurrentScope()) onScopeDispose(close)

  return {
    msgList,
    content,
    requestState,
    sseIndex,
    enableStream,
    llmModel,
    insufficientScore,
    keyboardHeight,
    scrollIntoView,
    title,
    inputBlocked,
    inputBarPadding,
    streaming,
    load,
    show,
    beforeSend,
    send,
    changeAnswer,
    removeMsg,
    closeSseChannel,
    clearAllMsg,
    setLLMmodel,
    showLastMsg,
    updateLastMsg,
    onKeyboardHeight,
    flush,
    stop,
    close,
  }
}
