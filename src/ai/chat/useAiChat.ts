import { computed, getCurrentScope, nextTick, onScopeDispose, ref, watch } from 'vue'
import { isRecord } from '@/core/records'
import { AbortableCallbacks, PendingRequests } from './abortable'
import { buildHistory, summarySlot, type AiMessage, type ChatTurn } from './aiMessage'
import { applyReply, applyStreamEnd, readReply } from './answerRules'
import { AnswerStream, type ChatChannel } from './answerStream'
import type { ChatCompletionBarrier } from './barrier'
import { createConversation, MSG_KEY, type ConversationStore, type WriterSlot } from './conversation'

export { ILLEGAL_TEXT, SENSITIVE_END } from './answerRules'
export type { ChatChannel } from './answerStream'
export { MSG_KEY }
export const SCORE_KEY = 'oru-ai-chat-insufficientScore'
export const MODEL_KEY = 'oru-ai-chat-llmModel'

export interface SendArgs {
  messages: ChatTurn[]
  sseChannel: ChatChannel | false
  llmModel: string | false
}

/** State shared by every instance of the chat page. */
export interface SharedChatState extends WriterSlot {
  /** The stream writing into the conversation now, with its channel and its slicer. */
  stream: AnswerStream | undefined
  pending: PendingRequests
}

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
 * (`conversation.ts`), the streamed answer (`answerStream.ts`) and the rules for what arrives
 * (`answerRules.ts`) come together here. Everything it starts stops when its scope ends (the page closes).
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
    onTakenOver: () => stopAll(),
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

  let pushChecked = false
  let barrier: ChatCompletionBarrier | undefined
  let run = 0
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

  /** Merges a change into the last entry, applies a function to it, or (replace) puts the change in its place. */
  function updateLastMsg(change: Partial<AiMessage> | ((last: AiMessage) => AiMessage), replace = false) {
    edit((list) => {
      if (!list.length) return false
      const last = list[list.length - 1]
      list[list.length - 1] = typeof change === 'function' ? change({ ...last }) : replace ? (change as AiMessage) : { ...last, ...change }
    })
  }

  function showLastMsg() {
    if (closed) return
    void nextTick(() => {
      scrollIntoView.value = 'last-msg-item'
      void nextTick(() => (scrollIntoView.value = ''))
    })
  }

  /** Stops the stream: the text shown stays, the queued text goes, late results change nothing. */
  function closeSseChannel() {
    if (shared.stream) {
      shared.stream.stop()
      shared.stream = undefined
    }
    shared.pending.abortAll()
    sseIndex.value = 0
  }

  /** Stops everything this instance started: its stream, its requests, a send still on its way. */
  function stopAll() {
    run += 1
    barrier?.cancel()
    barrier = undefined
    closeSseChannel()
  }

  async function send() {
    if (closed) return
    conversation.claim()
    const mine = ++run
    requestState.value = 0
    shared.pending.abortAll()
    barrier?.cancel()
    barrier = undefined

    const messages = buildHistory(msgList.value)

    if (!pushChecked) {
      try {
        await deps.pushClientId()
        pushChecked = true
      } catch (e) {
        deps.logError('push client id', e)
        enableStream.value = false
      }
      if (mine !== run) return
    }

    let stream: AnswerStream | undefined
    let requestBarrier: ChatCompletionBarrier | undefined
    let reply = ''
    if (enableStream.value) {
      const ch = deps.newChannel()
      const s = new AnswerStream(ch, { last: () => msgList.value.at(-1), appendToLast, showLastMsg }, setTimer)
      const own = () => shared.stream === s && mine === run
      ch.on('message', (chunk) => {
        if (!own()) return
        if (typeof chunk !== 'string') {
          deps.logError('stream chunk is not text', typeof chunk)
          return
        }
        if (sseIndex.value === 0) {
          // the first chunk opens the answer, unless one stands there already (a refused stream)
          edit((list) => {
            if (list.length % 2 === 0) return false
            list.push({ isAi: true, content: chunk, create_time: now() })
          })
        } else s.slicer.addMsg(chunk)
        showLastMsg()
        sseIndex.value += 1
      })
      ch.on('end', (payload) => {
        if (!own()) return
        if (applyStreamEnd(conversation, payload, { slicer: s.slicer, chunks: sseIndex.value, reply, now: now() })) showLastMsg()
        requestBarrier?.releaseStreamEnded()
      })
      let opened = false
      try {
        await ch.open()
        opened = true
      } catch (e) {
        // no channel this time: the answer comes as the call's result
        deps.logError('stream channel', e)
        ch.close()
      }
      if (mine !== run) {
        ch.close()
        return
      }
      if (opened) {
        // one stream writes into the conversation: an earlier one stops with its slicer
        shared.stream?.stop()
        shared.stream = s
        stream = s
        requestBarrier = s.arm(() => {
          if (shared.stream === s) shared.stream = undefined
          if (mine === run) {
            sseIndex.value = 0
            settle()
          }
        })
        barrier = requestBarrier
      }
    }
    const streamed = stream !== undefined

    const handle = new AbortableCallbacks({
      success: (result: Record<string, unknown>) => {
        requestState.value = 100
        const data = result.data
        if (!isRecord(data)) return
        const r = readReply(data, streamed)
        reply = r.reply
        if (!streamed && r.illegal) deps.logError('内容涉及敏感')
        applyReply(conversation, r, { streamed, chunks: sseIndex.value, now: now(), summarySlot })
        if (r.noScore) insufficientScore.value = true
      },
      fail: (e: unknown) => {
        deps.logError('oru-ai-chat send', e)
        requestState.value = -100
        const message = isRecord(e) || e instanceof Error ? (e as { message?: unknown }).message : e
        void deps.modal({ content: JSON.stringify(message ?? '') ?? '', showCancel: false })
        if (streamed) requestBarrier?.releaseStreamEnded()
      },
      complete: () => {
        if (streamed) requestBarrier?.releaseRequestDone()
        else settle()
        showLastMsg()
      },
    })
    shared.pending.add(handle as AbortableCallbacks)
    deps
      .callAi({ messages, sseChannel: stream?.channel ?? false, llmModel: llmModel.value })
      .then(
        (result) => handle.invoke('success', result),
        (e: unknown) => handle.invoke('fail', e as never),
      )
      .finally(() => handle.invoke('complete'))
  }

  /** A request is over; a question still without answer shows the failed line with its retry, not a spinner. */
  function settle() {
    if (msgList.value.length % 2 === 1) requestState.value = -100
    conversation.persist()
  }

  function appendToLast(piece: string) {
    updateLastMsg((last) => ({ ...last, content: last.content + piece }))
  }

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

  /** The page is closed: its stream, its requests and its writes stop; what is gathered is written first. */
  function close() {
    if (closed) return
    if (conversation.isWriter) stopAll()
    else run += 1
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
    close,
  }
}
