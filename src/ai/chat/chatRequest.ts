import type { Ref } from 'vue'
import { isRecord } from '@/core/records'
import { AbortableCallbacks, type PendingRequests } from './abortable'
import { buildHistory, summarySlot, type ChatTurn } from './aiMessage'
import { applyReply, applyStreamEnd, readReply } from './answerRules'
import { AnswerStream, type ChatChannel } from './answerStream'
import type { ChatCompletionBarrier } from './barrier'
import type { Conversation } from './conversation'

export interface SendArgs {
  messages: ChatTurn[]
  sseChannel: ChatChannel | false
  llmModel: string | false
}

/** What every instance of the chat page shares: the stream writing into the conversation, the live requests. */
export interface SharedStream {
  stream: AnswerStream | undefined
  pending: PendingRequests
}

export interface ChatRequestOptions {
  conversation: Conversation
  shared: SharedStream
  /** `send` of the AI chat object: the answer record. */
  callAi(args: SendArgs): Promise<Record<string, unknown>>
  newChannel(): ChatChannel
  pushClientId(): Promise<string>
  modal(options: { content: string; showCancel?: boolean }): Promise<unknown>
  logError(...args: unknown[]): void
  now: () => number
  setTimer: (cb: () => void, ms: number) => unknown
  /** The page's request state, chunk count and stream switch, which the page shows. */
  requestState: Ref<0 | 100 | -100>
  sseIndex: Ref<number>
  enableStream: Ref<boolean>
  llmModel: () => string | false
  noScore(): void
  showLastMsg(): void
  closed(): boolean
}

/**
 * Asking the AI for one page instance: the push check, the stream's channel and slicer, the call and what
 * its result and the stream's end do to the conversation. A newer request, or `stopAll`, makes every
 * later event of an older one change nothing.
 */
export function createChatRequest(deps: ChatRequestOptions) {
  const { conversation, shared, requestState, sseIndex, enableStream, now, setTimer, showLastMsg } = deps
  const { msgList, edit } = conversation
  let pushChecked = false
  let barrier: ChatCompletionBarrier | undefined
  let run = 0

  /** Stops the stream: the text shown stays, the queued text goes, late results change nothing. */
  function closeSseChannel() {
    if (shared.stream) {
      shared.stream.stop()
      shared.stream = undefined
    }
    shared.pending.abortAll()
    sseIndex.value = 0
  }

  /** Makes every later event of the requests so far change nothing. */
  function cancel() {
    run += 1
    barrier?.cancel()
    barrier = undefined
  }

  /** Stops everything this instance started: its stream, its requests, a send still on its way. */
  function stopAll() {
    cancel()
    closeSseChannel()
  }

  /** Asks with the history of the conversation; streamed when the phone has a push client identifier. */
  async function send() {
    if (deps.closed()) return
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
        if (r.noScore) deps.noScore()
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
      .callAi({ messages, sseChannel: stream?.channel ?? false, llmModel: deps.llmModel() })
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
    conversation.updateLastMsg((last) => ({ ...last, content: last.content + piece }))
  }

  return { send, closeSseChannel, stopAll, cancel }
}
