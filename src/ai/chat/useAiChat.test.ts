/*
 * Runs the chat page's logic from typing a question to the stored answer, with the store, the AI
 * call, the stream channel and the dialogs replaced by fakes. Calls and channels are collected in
 * arrays, and a case decides when each one delivers, ends, resolves or rejects, so either order of
 * events can be played. Fake timers hold back the piece-by-piece reveal and the gathered store
 * writes until a case advances them. Two set-ups given the same environment act as two instances
 * of the page on one device, which is how the handover between writers is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { PendingRequests } from './abortable'
import type { AiMessage } from './aiMessage'
import { ILLEGAL_TEXT, MSG_KEY, useAiChat, type ChatChannel, type SendArgs, type SharedChatState } from './useAiChat'

/** A channel the test drives: chunks and the end go out when the test says. */
class FakeChannel implements ChatChannel {
  closed = false
  /**
   * Closing leaves the listeners in place, so a case can still send chunks after `close` and see
   * that the request itself ignores them.
   */
  private readonly listeners: Record<string, Array<(v: unknown) => void>> = { message: [], end: [] }
  on(event: 'message' | 'end', cb: (v: unknown) => void) {
    this.listeners[event].push(cb)
  }
  /**
   * Opens at once by default; being a mock created per channel, it also records whether this
   * channel was opened.
   */
  open = vi.fn(async () => {})
  close() {
    this.closed = true
  }
  chunk(c: unknown) {
    for (const cb of this.listeners.message) cb(c)
  }
  end(p?: unknown) {
    for (const cb of this.listeners.end) cb(p)
  }
}

/**
 * One AI call waiting for its outcome, with the arguments it was made with. A case settles it by
 * hand, before or after the stream's end.
 */
interface Call {
  args: SendArgs
  resolve(result: Record<string, unknown>): void
  reject(e: unknown): void
}

const q = (content: string, extra: Partial<AiMessage> = {}): AiMessage => ({ isAi: false, content, create_time: 1, ...extra })
const a = (content: string, extra: Partial<AiMessage> = {}): AiMessage => ({ isAi: true, content, create_time: 2, ...extra })

/** What two instances of the page share: the device store, the cloud's calls and channels, the shared state. */
function environment() {
  const data = new Map<string, unknown>()
  // Stores a copy, as a device would; a shared reference would let unsaved edits appear in the
  // stored list.
  const store = { get: (k: string) => data.get(k) ?? '', set: vi.fn((k: string, v: unknown) => data.set(k, structuredClone(v))) }
  const shared: SharedChatState = { stream: undefined, pending: new PendingRequests(), writer: undefined }
  return { data, store, shared, calls: [] as Call[], channels: [] as FakeChannel[] }
}

/** The page's logic over fakes: a store, the AI call, channels, the push id, toasts and dialogs. */
function setup(options: { stored?: unknown; push?: 'ok' | 'fail'; confirm?: boolean; env?: ReturnType<typeof environment> } = {}) {
  // Passing the environment of an earlier set-up gives a second page the same store, shared stream
  // state, calls and channels. The arrays go on from there, so the second page's first call may be
  // `calls[1]`.
  const env = options.env ?? environment()
  const { data, store, shared, calls, channels } = env
  // This only fills the store; a case still has to call `load` to bring the entries into the page.
  if (options.stored !== undefined) data.set(MSG_KEY, options.stored)
  const backgroundListeners = new Set<() => void>()
  const deps = {
    store,
    callAi: vi.fn(
      (args: SendArgs) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          calls.push({ args, resolve, reject })
        }),
    ),
    newChannel: () => {
      const ch = new FakeChannel()
      channels.push(ch)
      return ch
    },
    pushClientId: vi.fn(() => (options.push === 'fail' ? Promise.reject(new Error('no push')) : Promise.resolve('cid'))),
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: options.confirm ?? true })),
    pickModel: vi.fn(),
    logError: vi.fn(),
    shared,
    // The clock stands still, so questions and answers made during a case carry the time 1000 and
    // can be compared whole.
    now: () => 1000,
    onBackground: (cb: () => void) => {
      backgroundListeners.add(cb)
      return () => backgroundListeners.delete(cb)
    },
  }
  const scope = effectScope()
  // The logic runs in its own effect scope, so `scope.stop()` can play the closing of the page.
  const chat = scope.run(() => useAiChat(deps))!
  // Copies the entries, so a list kept for a later comparison does not follow changes made to
  // them.
  const list = () => chat.msgList.value.map((m) => ({ ...m }))
  const background = () => backgroundListeners.forEach((cb) => cb())
  return { chat, deps, calls, channels, data, list, scope, background, backgroundListeners, env }
}

/** Lets awaited steps (push check, channel open, call results) run. */
async function settle() {
  // Several awaits follow one another between sending and the call, and again after its result, so
  // one turn of the microtask queue is not enough. Advancing by 0 ms then runs timers already due,
  // without reaching the 70 ms reveal step or the 250 ms store delay.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * Types a question and sends it, then waits until the call is made. On return the channel is open
 * and the call is still unanswered.
 */
async function asked(s: ReturnType<typeof setup>, text: string) {
  s.chat.content.value = text
  s.chat.beforeSend()
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the page', () => {
  it('should show an empty list and send nothing with an empty store', async () => {
    const s = setup()
    s.chat.load()
    await settle()
    expect(s.list()).toEqual([])
    expect(s.deps.callAi).not.toHaveBeenCalled()
  })

  it('should ask an unanswered last question again at once', async () => {
    // Three entries, an odd number, mean that the last question has no answer yet; that is what
    // makes loading ask again.
    const s = setup({ stored: [q('q0'), a('a1'), q('again')] })
    s.chat.load()
    await settle()
    expect(s.calls).toHaveLength(1)
    expect(s.calls[0].args.messages.at(-1)).toEqual({ content: 'again', role: 'user' })
  })
})

describe('asking', () => {
  it.each([
    ['an empty box', [], '', '内容不能为空'],
    ['an unanswered question', [q('q0')], 'next', 'ai正在回复中不能发送'],
  ])('should refuse with %s', async (_label, stored, text, message) => {
    const s = setup({ stored })
    // In the second case loading already asks 'q0' again, so the page is waiting for an answer
    // when 'next' is sent.
    s.chat.load()
    await settle()
    s.chat.content.value = text
    s.chat.beforeSend()
    expect(s.deps.toast).toHaveBeenCalledWith(message)
    expect(s.list()).toHaveLength(stored.length)
  })

  it('should send the history, the open channel and the model, and clear the box', async () => {
    const s = setup()
    s.chat.llmModel.value = 'gpt-4'
    await asked(s, 'hello')
    await nextTick()
    expect(s.chat.content.value).toBe('')
    expect(s.calls[0].args).toMatchObject({ messages: [{ content: 'hello', role: 'user' }], llmModel: 'gpt-4' })
    // Identity matters here: the call must receive the very channel the page listens on, or the
    // chunks would go elsewhere.
    expect(s.calls[0].args.sseChannel).toBe(s.channels[0])
    expect(s.channels[0].open).toHaveBeenCalled()
  })

  it('should persist the list on every change, gathering a burst into one write', async () => {
    const s = setup()
    await asked(s, 'hello')
    // The first chunk opens the answer and the second goes through the slicer, which shows its
    // first piece at once. 'b' is a single run without Han characters, so 'ab' is complete before
    // any timer runs.
    s.channels[0].chunk('a')
    s.channels[0].chunk('b')
    await vi.advanceTimersByTimeAsync(300)
    expect(s.data.get(MSG_KEY)).toEqual([q('hello', { create_time: 1000 }), a('ab', { create_time: 1000 })])
  })

  it('should write what is gathered at once when the app goes to the background, until the page is gone', async () => {
    const s = setup()
    await asked(s, 'hello')
    // Lets the write of the question pass first, so the chunk below is all that waits for the
    // store.
    await vi.advanceTimersByTimeAsync(300)
    s.channels[0].chunk('half')
    // The chunk is on the page but its write is still gathered, so the store holds just the
    // question.
    expect(s.data.get(MSG_KEY)).toHaveLength(1)
    s.background()
    expect(s.data.get(MSG_KEY)).toEqual([q('hello', { create_time: 1000 }), a('half', { create_time: 1000 })])
    s.scope.stop()
    // The listener must go with the page, or the app's background event would keep calling into a
    // closed one.
    expect(s.backgroundListeners.size).toBe(0)
  })
})

describe('loading the page again', () => {
  it('should keep what was gathered for the store when the page loads itself again (an expired sign-in)', async () => {
    const s = setup()
    await asked(s, 'hello')
    await vi.advanceTimersByTimeAsync(300)
    s.channels[0].chunk('half')
    // Loading reads the store, which still lacks the answer. The gathered edit has to be written
    // first, or the older stored list would replace 'half'. The list is then even, so nothing is
    // asked again.
    s.chat.load()
    await vi.advanceTimersByTimeAsync(300)
    expect(s.list().map((m) => m.content)).toEqual(['hello', 'half'])
    expect((s.data.get(MSG_KEY) as AiMessage[]).map((m) => m.content)).toEqual(['hello', 'half'])
  })
})

describe('a streamed answer', () => {
  it('should give the same final state whether the end or the completion comes first', async () => {
    const finals = []
    // Plays the same answer twice, once with the stream's end first and once with the call's
    // result first. The closing step waits for both, so neither order may leave a different list,
    // count or input state.
    for (const endFirst of [true, false]) {
      const s = setup()
      await asked(s, 'q')
      const ch = s.channels[0]
      ch.chunk('你好')
      ch.chunk('world')
      expect(s.chat.sseIndex.value).toBe(2)
      if (endFirst) ch.end({})
      s.calls[0].resolve({ data: { reply: '你好world' } })
      await settle()
      if (!endFirst) ch.end({})
      await vi.runAllTimersAsync()
      finals.push({ list: s.list(), sseIndex: s.chat.sseIndex.value, closed: ch.closed, blocked: s.chat.inputBlocked.value })
    }
    expect(finals[0]).toEqual(finals[1])
    expect(finals[0]).toMatchObject({ sseIndex: 0, closed: true, blocked: false })
    expect(finals[0].list[1].content).toBe('你好world')
  })

  it('should keep the text shown and discard the queue when stopped', async () => {
    const s = setup()
    await asked(s, 'q')
    const ch = s.channels[0]
    ch.chunk('开')
    // The slicer shows '始' at once and queues the other three characters, one every 70 ms.
    // Stopping before any time passes therefore leaves '开始'.
    ch.chunk('始说话了')
    expect(s.list()[1].content).toBe('开始')
    s.chat.closeSseChannel()
    await vi.runAllTimersAsync()
    // The full reply arrives after the stop. The handlers of that request were aborted, so it must
    // not complete the text the user cut short.
    s.calls[0].resolve({ data: { reply: '开始说话了' } })
    await settle()
    expect(s.list()[1].content).toBe('开始')
    expect(ch.closed).toBe(true)
    expect(s.chat.sseIndex.value).toBe(0)
  })

  it.each([
    ['a number', 5],
    ['a record', { text: 'x' }],
  ])('should ignore a chunk that is %s and still end', async (_label, chunk) => {
    const s = setup()
    await asked(s, 'q')
    const ch = s.channels[0]
    ch.chunk('ok')
    // A chunk that is not text is logged and skipped before it is counted or queued; the stream
    // goes on.
    ch.chunk(chunk)
    ch.end()
    s.calls[0].resolve({ data: { reply: 'ok' } })
    await vi.runAllTimersAsync()
    expect(s.list()[1].content).toBe('ok')
    expect(s.chat.inputBlocked.value).toBe(false)
  })

  it('should show the whole received text then errMsg for another end code, and a new answer when no chunk came', async () => {
    const s = setup()
    await asked(s, 'q')
    s.channels[0].chunk('一')
    s.channels[0].chunk('二三')
    // '三' is still queued at this moment. The end has to flush the queue before it adds the
    // message, or the message would land in the middle of the text. No timer runs before the
    // check, so the flush must happen at once.
    s.channels[0].end({ errCode: 500, errMsg: '[超时]' })
    expect(s.list()[1].content).toBe('一二三[超时]')

    const t = setup()
    await asked(t, 'q')
    // Without a chunk there is no answer to append to, so the message becomes the answer itself.
    t.channels[0].end({ errCode: 'X', errMsg: '服务忙' })
    expect(t.list()).toEqual([q('q', { create_time: 1000 }), a('服务忙', { create_time: 1000 })])
  })

  // With no chunk the list is odd and an answer has to be added; after chunks it is even and the
  // partial text has to be replaced. Both must end as the same marked pair, with nothing left of
  // '部分' or '回答'.
  it.each([
    ['before any chunk (odd list)', [], [q('q', { illegal: true, create_time: 1000 }), a(ILLEGAL_TEXT, { illegal: true, create_time: 1000 })]],
    ['after chunks (even list)', ['部分', '回答'], [q('q', { illegal: true, create_time: 1000 }), a(ILLEGAL_TEXT, { illegal: true, create_time: 1000 })]],
  ])('should end 60004 %s with the pair marked and "内容涉及敏感"', async (_label, chunks, expected) => {
    const s = setup()
    await asked(s, 'q')
    for (const c of chunks) s.channels[0].chunk(c)
    s.channels[0].end({ errCode: 60004, errMsg: 'x' })
    // the call's own illegal flag, arriving after the end, adds no second answer
    s.calls[0].resolve({ data: { illegal: true } })
    await vi.runAllTimersAsync()
    expect(s.list()).toEqual(expected)
    expect(s.chat.inputBlocked.value).toBe(false)
  })

  it('should add an answer for an illegal or no-score result that comes before any chunk, and none otherwise', async () => {
    const s = setup()
    await asked(s, 'q')
    // The result comes while the question is still alone in the list, so its text is added as the
    // answer without waiting for a chunk.
    s.calls[0].resolve({ data: { insufficientScore: true, reply: '积分不足啦' } })
    s.channels[0].end({})
    await vi.runAllTimersAsync()
    expect(s.list()[1]).toMatchObject({ isAi: true, content: '积分不足啦' })
    expect(s.chat.insufficientScore.value).toBe(true)
    expect(s.data.get('oru-ai-chat-insufficientScore')).toBe(true)

    const t = setup()
    await asked(t, 'q')
    // A plain reply to a streamed request is not shown by itself, as the stream is expected to
    // bring the text. Once the end and the completion are both in, the list is still odd and the
    // state turns to failed.
    t.calls[0].resolve({ data: { reply: 'only in the result' } })
    t.channels[0].end({})
    await vi.runAllTimersAsync()
    // the question stays unanswered; the page offers the retry instead of thinking for ever
    expect(t.list()).toHaveLength(1)
    expect(t.chat.requestState.value).toBe(-100)
  })

  it('should complete the answer from the reply when the cloud lost the channel', async () => {
    const s = setup()
    await asked(s, 'q')
    s.channels[0].chunk('半')
    s.calls[0].resolve({ data: { reply: '半个回答的全部' } })
    // The result must be handled before the end arrives: the end can complete a broken answer just
    // from a reply that is already known. That reply then takes the place of the interruption
    // message.
    await settle()
    s.channels[0].end({ errCode: 'STREAM_LOST', errMsg: '（连接已中断）' })
    await vi.runAllTimersAsync()
    expect(s.list()[1].content).toBe('半个回答的全部')
  })
})

describe('non-streamed answers', () => {
  // A failed push check turns streaming off, so the result itself is the answer. An empty reply is
  // treated like an illegal one: the question is marked too, and the fixed text stands as the
  // answer.
  it.each([
    ['a reply', { reply: '答案' }, a('答案', { create_time: 1000 }), undefined],
    ['an empty reply', { reply: '' }, a(ILLEGAL_TEXT, { illegal: true, create_time: 1000 }), true],
    ['an illegal reply', { reply: 'x', illegal: true }, a(ILLEGAL_TEXT, { illegal: true, create_time: 1000 }), true],
  ])('should answer %s after a failed push check', async (_label, data, answer, illegal) => {
    const s = setup({ push: 'fail' })
    await asked(s, 'q')
    expect(s.chat.enableStream.value).toBe(false)
    expect(s.calls[0].args.sseChannel).toBe(false)
    s.calls[0].resolve({ data })
    await settle()
    expect(s.list()).toEqual([q('q', { create_time: 1000, ...(illegal ? { illegal } : {}) }), answer])
  })

  it('should show the failure in a modal with the message as JSON text, and retry from the failed state', async () => {
    const s = setup({ push: 'fail' })
    await asked(s, 'q')
    s.calls[0].reject(new Error('网络错误'))
    await settle()
    // The inner quotes are expected, since the message goes through `JSON.stringify` before it is
    // shown.
    expect(s.deps.modal).toHaveBeenCalledWith({ content: '"网络错误"', showCancel: false })
    expect(s.chat.requestState.value).toBe(-100)
    expect(s.list()).toHaveLength(1)
    // The retry sends the conversation as it stands; the unanswered question is still last, so no
    // new entry is needed.
    void s.chat.send()
    await settle()
    expect(s.chat.requestState.value).toBe(0)
    expect(s.calls).toHaveLength(2)
  })

  it('should check the push id once per page, and ignore a late result of an earlier request', async () => {
    const s = setup({ push: 'fail' })
    await asked(s, 'q')
    // Sends again while the first call is still open, which aborts the handlers of the first.
    void s.chat.send()
    await settle()
    expect(s.deps.pushClientId).toHaveBeenCalledTimes(2) // a failed check is not a done check
    // The older call resolves first on purpose: had it still counted, 'late' would stand as the
    // answer.
    s.calls[0].resolve({ data: { reply: 'late' } })
    s.calls[1].resolve({ data: { reply: 'fresh' } })
    await settle()
    expect(s.list()[1].content).toBe('fresh')
    const ok = setup()
    await asked(ok, 'q')
    // The answer ends empty, so the question stays last and can be sent again; the successful push
    // check is not repeated.
    ok.channels[0].end({})
    ok.calls[0].resolve({ data: {} })
    await settle()
    void ok.chat.send()
    await settle()
    expect(ok.deps.pushClientId).toHaveBeenCalledTimes(1)
  })

  // The summary does not always go on the newest answer. With two entries it lands on that answer,
  // index 1; with six, the new answer is at index 5 and the summary goes to the one before it,
  // index 3.
  it.each([
    [2, 1],
    [4, 1],
    [6, 3],
  ])('should put a summary on a list of %i entries at index %i', async (length, index) => {
    // Builds one entry fewer than the final length, alternating from a question. The count is odd,
    // so the last entry is a question, loading asks it, and the reply completes the list.
    const stored = Array.from({ length: length - 1 }, (_, i) => (i % 2 ? a(`a${i}`) : q(`q${i}`)))
    const s = setup({ push: 'fail', stored })
    s.chat.load()
    await settle()
    s.calls[0].resolve({ data: { reply: 'r', summarize: 'S' } })
    await settle()
    expect(s.list()).toHaveLength(length)
    expect(s.list().findIndex((m) => m.summarize === 'S')).toBe(index)
  })
})

describe('editing the list', () => {
  const four = () => [q('q0'), a('a1'), q('q2'), a('a3')]

  // Entries are removed in pairs, so questions stay at even indexes and answers at odd ones; the
  // odd or even length is how the page knows whether an answer is missing. A last question without
  // an answer can go alone, which leaves an even list.
  it.each([
    ['an answer removes its question too', four(), 3, ['q0', 'a1']],
    ['a question removes its answer', four(), 0, ['q2', 'a3']],
    ['an unanswered last question goes alone', [...four(), q('q4')], 4, ['q0', 'a1', 'q2', 'a3']],
  ])('removing %s', async (_label, stored, index, left) => {
    const s = setup({ stored })
    // Sets the list directly instead of loading it, so the unanswered question of the third case
    // is not sent.
    s.chat.msgList.value = stored
    s.chat.removeMsg(index)
    expect(s.list().map((m) => m.content)).toEqual(left)
  })

  it('should stop the stream when the pair being streamed is removed', async () => {
    const s = setup()
    await asked(s, 'q')
    s.channels[0].chunk('x')
    // Index 1 is the answer still being streamed. Its channel must close, and the input must open
    // again although neither an end nor a result ever arrives.
    s.chat.removeMsg(1)
    expect(s.channels[0].closed).toBe(true)
    expect(s.list()).toEqual([])
    expect(s.chat.inputBlocked.value).toBe(false)
  })

  it('should regenerate: drop the answer, clear the mark on the question and the score flag, ask again', async () => {
    const s = setup({ stored: [q('bad', { illegal: true }), a(ILLEGAL_TEXT, { illegal: true })] })
    // The loaded list has both entries, so loading asks nothing and the first call below is the
    // one made by regenerating.
    s.chat.load()
    s.chat.insufficientScore.value = true
    s.chat.changeAnswer()
    await settle()
    expect(s.list()).toEqual([q('bad', { illegal: false })])
    expect(s.chat.insufficientScore.value).toBe(false)
    // The refused answer is gone before the history is built, so the question is sent alone.
    expect(s.calls[0].args.messages).toEqual([{ content: 'bad', role: 'user' }])
  })

  // The dialog is awaited before anything is removed; cancelling leaves both entries.
  it.each([
    [true, 0],
    [false, 2],
  ])('should empty the list on confirm only (confirm %s)', async (confirm, left) => {
    const s = setup({ stored: four().slice(0, 2), confirm })
    s.chat.load()
    await s.chat.clearAllMsg()
    expect(s.deps.modal).toHaveBeenCalledWith({ title: '确认要清空聊天记录？', content: '本操作不可撤销' })
    expect(s.list()).toHaveLength(left)
  })

  it('should merge, apply or replace with updateLastMsg, and do nothing on an empty list', () => {
    const s = setup()
    s.chat.updateLastMsg({ content: 'x' })
    expect(s.list()).toEqual([])
    s.chat.msgList.value = [q('q'), a('a')]
    // A merge keeps the fields it does not name, here the role and the time.
    s.chat.updateLastMsg({ content: 'merged' })
    expect(s.list()[1]).toEqual(a('merged'))
    s.chat.updateLastMsg((m) => ({ ...m, content: m.content + '!' }))
    expect(s.list()[1].content).toBe('merged!')
    // With `true` the given entry takes the place of the old one and nothing is merged into it.
    s.chat.updateLastMsg({ isAi: true, content: 'new', create_time: 9 }, true)
    expect(s.list()[1]).toEqual({ isAi: true, content: 'new', create_time: 9 })
  })

  it('should store the chosen model', async () => {
    const s = setup()
    s.chat.setLLMmodel()
    // The picker is a mock, so the case takes the callback handed to it and calls it as a choice
    // would.
    const done = s.deps.pickModel.mock.calls[0][0] as (v: string) => void
    done('')
    await nextTick()
    expect(s.chat.llmModel.value).toBe('')
    expect(s.data.get('oru-ai-chat-llmModel')).toBe('')
  })
})

describe('one conversation, one writer', () => {
  const stored = (s: ReturnType<typeof setup>) => (s.data.get(MSG_KEY) as AiMessage[]).map((m) => m.content)

  it('should stop the stream, the slicer and the save of a page that is closed, so the next page is what is stored', async () => {
    const first = setup()
    await asked(first, '第一问')
    first.channels[0].chunk('甲')
    first.channels[0].chunk('乙丙丁戊己庚')
    // '乙' appears at once and '丙' after 70 ms; '丁' would follow at 140 ms, so the page closes with
    // text still queued.
    await vi.advanceTimersByTimeAsync(100)
    first.scope.stop()
    const kept = stored(first)
    await vi.advanceTimersByTimeAsync(2000)
    // Two more seconds would have revealed the whole queue, so an unchanged store shows that the
    // slicer stopped with the page.
    expect(stored(first)).toEqual(kept)

    const next = setup({ env: first.env })
    next.chat.load()
    await asked(next, '第二问')
    // The channels are shared with the closed page, which took index 0; this page's first channel
    // and call are therefore at index 1.
    next.channels[1].chunk('答')
    next.channels[1].end({})
    next.calls[1].resolve({ data: { reply: '答' } })
    await vi.advanceTimersByTimeAsync(2000)
    expect(next.list()).toHaveLength(4)
    expect(stored(next)).toEqual(next.list().map((m) => m.content))
  })

  it('should keep a conversation cleared on the next page cleared', async () => {
    const first = setup()
    await asked(first, '第一问')
    first.channels[0].chunk('甲')
    first.channels[0].chunk('乙丙丁戊己庚辛壬癸')
    first.scope.stop()
    const next = setup({ env: first.env })
    next.chat.load()
    await next.chat.clearAllMsg()
    // Gives the closed page's reveal and store timers time to run; neither may bring the old
    // conversation back over the cleared one.
    await vi.advanceTimersByTimeAsync(2000)
    expect(next.data.get(MSG_KEY)).toEqual([])
  })

  it('should let only the newest page write while an older one is still open beneath it, and read afresh when shown again', async () => {
    const under = setup()
    await asked(under, '下面的问题')
    under.channels[0].chunk('甲')
    under.channels[0].chunk('乙丙丁戊')
    const top = setup({ env: under.env })
    top.chat.load()
    await top.chat.clearAllMsg()
    // The older page still exists and its listener still receives this chunk, but it no longer
    // holds the conversation, so nothing may reach the store.
    under.channels[0].chunk('迟到的')
    await vi.advanceTimersByTimeAsync(2000)
    expect(top.data.get(MSG_KEY)).toEqual([])
    expect(under.channels[0].closed).toBe(true)

    await asked(top, '上面的问题')
    // Closing the upper page writes its gathered question and frees the writer slot; the page
    // beneath then has to read the store, as its own list is out of date.
    top.scope.stop()
    under.chat.show()
    expect(under.list().map((m) => m.content)).toEqual(['上面的问题'])
  })
})

describe('removing while an answer is on its way', () => {
  const three = () => [q('q0'), a('old answer'), q('pending')]

  // After the list and the index to remove, each row gives the number of chunks sent before the
  // removal. In the second row 'TE' opens the answer and 'XT' is appended at once, so 'TEXT' stays
  // when the earlier pair goes.
  it.each([
    ['the unanswered question before its first chunk', three(), 2, 0, ['q0', 'old answer']],
    ['an earlier pair while the answer streams', [q('q0'), a('a1')], 0, 2, ['next', 'TEXT']],
    ['the streamed pair itself', [q('q0'), a('a1')], 3, 2, ['q0', 'a1']],
  ])('should stop the stream when removing %s', async (_label, stored, index, chunksBefore, left) => {
    const s = setup({ stored })
    s.chat.load()
    await settle()
    // An odd list already ends in a question that loading has asked; an even one needs a new
    // question before there is a stream to stop.
    if (stored.length % 2 === 0) await asked(s, 'next')
    const ch = s.channels[0]
    const pieces = ['TE', 'XT', 'MORE']
    for (const c of pieces.slice(0, chunksBefore)) ch.chunk(c)
    s.chat.removeMsg(index)
    // The remaining chunks, the end and the full reply all come after the removal. None may add
    // text, neither to the answer that was kept nor to an older one that is now last.
    for (const c of pieces.slice(chunksBefore)) ch.chunk(c)
    ch.end({})
    s.calls[0].resolve({ data: { reply: 'TEXTMORE' } })
    await vi.runAllTimersAsync()
    expect(s.list().map((m) => m.content)).toEqual(left)
    // The store is compared as well as the page, because a late write could bring removed entries
    // back at the next load.
    expect((s.data.get(MSG_KEY) as AiMessage[]).map((m) => m.content)).toEqual(left)
    expect(ch.closed).toBe(true)
    expect(s.chat.inputBlocked.value).toBe(false)
  })
})
