import { computed, getCurrentScope, nextTick, onScopeDispose, ref, shallowRef, triggerRef, watch } from 'vue'
import { isRecord } from '@/core/records'
import { AbortableCallbacks, PendingRequests } from './abortable'
import { buildHistory, decodeStoredList, summarySlot, type AiMessage, type ChatTurn } from './aiMessage'
import { ChatCompletionBarrier } from './barrier'
import { StreamSlicer } from './streamSlicer'

export const MSG_KEY = 'oru-ai-msg'
export const SCORE_KEY = 'oru-ai-chat-insufficientScore'
export const MODEL_KEY = 'oru-ai-chat-llmModel'
export const ILLEGAL_TEXT = '内容涉及敏感'
/** The end code of a stream refused as sensitive. */
export const SENSITIVE_END = 60004
/** The end a channel reports when the cloud lost it; the call's reply then completes the answer. */
const STREAM_LOST = 'STREAM_LOST'

/** The streaming channel as the page uses it. */
export interface ChatChannel {
  on(event: 'message', cb: (chunk: unknown) => void): void
  on(event: 'end', cb: (payload: unknown) => void): void
  open(): Promise<void>
  close(): void
}

export interface SendArgs {
  messages: ChatTurn[]
  sseChannel: ChatChannel | false
  llmModel: string | false
}

/** State shared by every instance of the chat page. */
export interface SharedChatState {
  channel: ChatChannel | undefined
  pending: PendingRequests
}

export const sharedChatState: SharedChatState = { channel: undefined, pending: new PendingRequests() }

export interface AiChatDeps {
  store: { get(key: string): unknown; set(key: string, value: unknown): void }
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
  shared?: SharedChatState
  /** How long list writes are gathered before they go to the store. @default 250 */
  persistDelay?: number
  /** Runs `cb` each time the app goes to the background; returns the unsubscribe. */
  onBackground?(cb: () => void): () => void
}

/** The AI chat page's state and operations. */
export function useAiChat(deps: AiChatDeps) {
  const now = deps.now ?? Date.now
  const setTimer = deps.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms))
  const shared = deps.shared ?? sharedChatState

  const msgList = shallowRef<AiMessage[]>([])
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
  let slicer: StreamSlicer | undefined
  let barrier: ChatCompletionBarrier | undefined
  let run = 0

  const inputBlocked = computed(() => sseIndex.value !== 0 || (msgList.value.length > 0 && msgList.value.length % 2 === 1))
  const inputBarPadding = computed(() => (keyboardHeight.value === 0 ? 10 : keyboardHeight.value))
  const streaming = computed(() => sseIndex.value > 0)

  // Every change of the list is written; writes that follow one another within a short time go as one.
  let persistTimer = false
  function persistNow() {
    persistTimer = false
    deps.store.set(MSG_KEY, msgList.value)
  }
  function changed() {
    triggerRef(msgList)
    if (persistTimer) return
    persistTimer = true
    setTimer(() => persistTimer && persistNow(), deps.persistDelay ?? 250)
  }
  watch(insufficientScore, (v) => deps.store.set(SCORE_KEY, v))
  watch(llmModel, (v) => deps.store.set(MODEL_KEY, v))

  function push(entry: AiMessage) {
    msgList.value.push(entry)
    changed()
  }

  function setAt(index: number, entry: AiMessage) {
    if (index < 0 || index >= msgList.value.length) return
    msgList.value[index] = entry
    changed()
  }

  /** Merges a change into the last entry, applies a function to it, or (replace) puts the change in its place. */
  function updateLastMsg(change: Partial<AiMessage> | ((last: AiMessage) => AiMessage), replace = false) {
    const list = msgList.value
    if (!list.length) return
    const last = list[list.length - 1]
    const next = typeof change === 'function' ? change({ ...last }) : replace ? (change as AiMessage) : { ...last, ...change }
    setAt(list.length - 1, next)
  }

  function showLastMsg() {
    void nextTick(() => {
      scrollIntoView.value = 'last-msg-item'
      void nextTick(() => (scrollIntoView.value = ''))
    })
  }

  function answer(text: string, extra: Partial<AiMessage> = {}): AiMessage {
    return { isAi: true, content: text, create_time: now(), ...extra }
  }

  /** Stops the stream: the text shown stays, the queued text goes, late results change nothing. */
  function closeSseChannel() {
    if (shared.channel) {
      shared.channel.close()
      shared.channel = undefined
      slicer?.end()
    }
    shared.pending.abortAll()
    sseIndex.value = 0
  }

  async function send() {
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

    let channel: ChatChannel | false = false
    let requestBarrier: ChatCompletionBarrier | undefined
    let streamSlicer: StreamSlicer | undefined
    let reply = ''
    if (enableStream.value) {
      const ch = deps.newChannel()
      streamSlicer = new StreamSlicer({ last: () => msgList.value.at(-1), appendToLast, showLastMsg }, setTimer)
      const own = () => shared.channel === ch && mine === run
      ch.on('message', (chunk) => {
        if (!own()) return
        if (typeof chunk !== 'string') {
          deps.logError('stream chunk is not text', typeof chunk)
          return
        }
        if (sseIndex.value === 0) {
          // the first chunk opens the answer, unless one stands there already (a refused stream)
          if (msgList.value.length % 2 === 1) push(answer(chunk))
        } else streamSlicer!.addMsg(chunk)
        showLastMsg()
        sseIndex.value += 1
      })
      ch.on('end', (payload) => {
        if (!own()) return
        onStreamEnd(payload, streamSlicer!, () => reply)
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
        shared.channel?.close()
        shared.channel = ch
        slicer = streamSlicer
        channel = ch
        requestBarrier = new ChatCompletionBarrier(() => {
          ch.close()
          if (shared.channel === ch) shared.channel = undefined
          if (mine === run) {
            sseIndex.value = 0
            settle()
          }
        })
        barrier = requestBarrier
      }
    }
    const streamed = channel !== false

    const handle = new AbortableCallbacks({
      success: (result: Record<string, unknown>) => {
        requestState.value = 100
        const data = result.data
        if (!isRecord(data)) return
        reply = typeof data.reply === 'string' ? data.reply : ''
        const summarize = typeof data.summarize === 'string' ? data.summarize : ''
        const noScore = data.insufficientScore === true
        let illegal = data.illegal === true
        if (!streamed && !reply) illegal = true
        let text = illegal ? ILLEGAL_TEXT : reply
        if (!streamed && illegal) deps.logError(ILLEGAL_TEXT)
        if (noScore && !illegal && !text) text = '积分不足'
        // only after the unanswered question: a refused stream may have answered it already
        const unanswered = msgList.value.length % 2 === 1
        if (unanswered && (!streamed || (sseIndex.value === 0 && (illegal || noScore)))) {
          if (illegal) updateLastMsg({ illegal: true })
          push(answer(text, illegal ? { illegal } : {}))
        }
        if (noScore) insufficientScore.value = true
        if (summarize) {
          const k = summarySlot(msgList.value.length)
          if (k !== undefined) setAt(k, { ...msgList.value[k], summarize })
        }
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
      .callAi({ messages, sseChannel: channel, llmModel: llmModel.value })
      .then(
        (result) => handle.invoke('success', result),
        (e: unknown) => handle.invoke('fail', e as never),
      )
      .finally(() => handle.invoke('complete'))
  }

  /** A request is over; a question still without answer shows the failed line with its retry, not a spinner. */
  function settle() {
    if (msgList.value.length % 2 === 1) requestState.value = -100
    persistNow()
  }

  function appendToLast(piece: string) {
    updateLastMsg((last) => ({ ...last, content: last.content + piece }))
  }

  function onStreamEnd(payload: unknown, streamSlicer: StreamSlicer, callReply: () => string) {
    streamSlicer.t = 0
    const code = isRecord(payload) ? payload.errCode : undefined
    if (code !== undefined && code !== 0 && code !== '' && code !== null) {
      if (code === SENSITIVE_END || code === String(SENSITIVE_END)) {
        streamSlicer.end()
        let length = msgList.value.length
        if (length % 2 === 1) {
          push(answer(ILLEGAL_TEXT, { illegal: true }))
          length += 1
        }
        setAt(length - 2, { ...msgList.value[length - 2], illegal: true })
        setAt(length - 1, { ...msgList.value[length - 1], illegal: true, content: ILLEGAL_TEXT })
        return
      }
      const errMsg = isRecord(payload) && typeof payload.errMsg === 'string' && payload.errMsg ? payload.errMsg : `出错了（${String(code)}）`
      const reply = callReply()
      if (code === STREAM_LOST && reply && msgList.value.length % 2 === 0) {
        // the cloud lost the channel after the call answered: the reply is the whole answer
        streamSlicer.end()
        updateLastMsg({ content: reply })
      } else if (sseIndex.value === 0 || msgList.value.length % 2 === 1) {
        push(answer(errMsg))
      } else {
        streamSlicer.flush()
        appendToLast(errMsg)
      }
      showLastMsg()
      return
    }
    // a plain end: what is queued follows at once from the slicer's next step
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
    push({ isAi: false, content: content.value, create_time: now() })
    showLastMsg()
    void nextTick(() => (content.value = ''))
    void send()
  }

  function changeAnswer() {
    if (sseIndex.value) closeSseChannel()
    const list = msgList.value
    if (list.length && list[list.length - 1].isAi) {
      list.pop()
      changed()
    }
    if (list.length) updateLastMsg({ illegal: false })
    insufficientScore.value = false
    void send()
  }

  function removeMsg(index: number) {
    const list = msgList.value
    if (index < 0 || index >= list.length) return
    if (list[index].isAi) index -= 1
    if (sseIndex.value && index === list.length - 2) closeSseChannel()
    const removed = list.splice(index, 2)
    if (removed.length) changed()
  }

  async function clearAllMsg() {
    const { confirm } = await deps.modal({ title: '确认要清空聊天记录？', content: '本操作不可撤销' })
    if (!confirm) return
    closeSseChannel()
    msgList.value.splice(0)
    changed()
  }

  function setLLMmodel() {
    deps.pickModel((value) => (llmModel.value = value))
  }

  /** Opening the page: the stored conversation, model and score; an unanswered question is asked again. */
  function load() {
    msgList.value = decodeStoredList(deps.store.get(MSG_KEY))
    const model = deps.store.get(MODEL_KEY)
    llmModel.value = typeof model === 'string' ? model : false
    insufficientScore.value = deps.store.get(SCORE_KEY) === true
    const list = msgList.value
    if (list.length && !list[list.length - 1].isAi) void send()
    showLastMsg()
  }

  function onKeyboardHeight(height: number) {
    keyboardHeight.value = height
    showLastMsg()
  }

  /** Leaving the page: what is gathered for the store goes now. */
  function flush() {
    if (persistTimer) persistNow()
  }
  // a phone may end an app in the background without a word: what is gathered goes first
  const stopBackground = deps.onBackground?.(flush)
  if (stopBackground && getCurrentScope()) onScopeDispose(stopBackground)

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
  }
}
