// The chat's logic and entries as the page draws them, over a channel the bench drives; `window.benchAi` acts.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, type App } from 'vue'
import { useAiChat, type ChatChannel, type SendArgs } from '@/ai/chat/useAiChat'
import OruAiMsg from '@/ai/message/OruAiMsg.vue'
import { createDeviceStore, createWebBackend } from '@/platform/storage'

/** A channel whose chunks and end the bench sends. */
class BenchChannel implements ChatChannel {
  private readonly listeners: Record<string, Array<(v: unknown) => void>> = { message: [], end: [] }
  on(event: 'message' | 'end', cb: (v: unknown) => void) {
    this.listeners[event].push(cb)
  }
  async open() {}
  close() {}
  emit(event: 'message' | 'end', value?: unknown) {
    for (const cb of this.listeners[event]) cb(value)
  }
}

const store = createDeviceStore(createWebBackend(localStorage, 'BenchAi.'))
let channel: BenchChannel | undefined
let answer: ((result: Record<string, unknown>) => void) | undefined
let app: App | undefined
let chat: ReturnType<typeof useAiChat> | undefined

/** Mounts a fresh chat page over the stored conversation. */
function mountChat() {
  app?.unmount()
  const Page = defineComponent(() => {
    chat = useAiChat({
      store,
      callAi: (_args: SendArgs) => new Promise((resolve) => (answer = resolve)),
      newChannel: () => (channel = new BenchChannel()),
      pushClientId: async () => 'bench',
      toast() {},
      modal: async () => ({ confirm: true }),
      pickModel() {},
      logError() {},
    })
    const c = chat
    c.load()
    return () => {
      const list = c.msgList.value
      const last = list.length - 1
      const cursorAt = list.length % 2 === 0 && c.sseIndex.value > 0 ? last : -1
      return h(
        'div',
        list.map((msg, i) => h(OruAiMsg, { key: `${msg.create_time}:${i}`, msg, isLastMsg: i === last, showCursor: i === cursorAt })),
      )
    }
  })
  app = createApp(Page).use(createPinia())
  app.mount('#app')
}

const PARA = '澜序的应用可以在详情页点击运行，登录后会记录在最近使用中。'
const CODE = [
  '```javascript',
  "const res = await fetch('/Api/Good/GetDetial', {",
  "  method: 'POST',",
  '  body: JSON.stringify({ id: 5 }),',
  '})',
  'const { status, data } = await res.json()',
  'if (status) console.log(data.name)',
  '```',
]

/** A Markdown answer of `lines` lines: headings, paragraphs, lists and code blocks in turn. */
function markdown(lines: number): string {
  const out: string[] = []
  for (let i = 0; out.length < lines; i++) {
    const kind = i % 5
    if (kind === 0) out.push(`## 第${i}节`, '')
    else if (kind === 1) out.push(`${PARA.slice(0, 22)}See item ${i}.`, '')
    else if (kind === 2) out.push(`- 第${i}项 open`, `- 第${i + 1}项 share`, '')
    else if (kind === 3) out.push(...CODE, '')
    else out.push(`> ${PARA.slice(0, 12)} ${i}`, '')
  }
  return out.slice(0, lines).join('\n')
}

/** The i-th of a run of ASCII chunks that close a paragraph now and then, as a model writes. */
const chunkText = (i: number) => (i % 4 === 3 ? `words of chunk ${i}.\n\n` : `words of chunk ${i} `)

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Asks, and sends `prefix` as the first chunk, so that the answer stands at its size before the measure. */
async function startAnswer(prefix: string) {
  store.set('oru-ai-msg', [])
  mountChat()
  chat!.content.value = '一个很长的问题'
  chat!.beforeSend()
  while (!channel) await sleep(5)
  channel.emit('message', prefix)
  for (let i = 0; i < 40; i++) await frame()
}

/** One fenced code block of `lines` lines. */
function codeBlock(lines: number): string {
  const body = Array.from({ length: lines - 2 }, (_, i) => `let v${i} = f(${i})`)
  return ['```javascript', ...body, '```'].join('\n')
}

const benchAi = {
  markdown,
  codeBlock,
  /** An answer of `chars` characters is streaming; readies it. */
  async ready(chars: number) {
    channel = undefined
    const text = markdown(Math.ceil(chars / 10))
    await startAnswer(text.slice(0, chars))
  },
  /** Sends `count` chunks, one every 80 ms (the slicer is idle when each comes), each drawn before the next. */
  async chunks(count: number) {
    for (let i = 0; i < count; i++) {
      channel!.emit('message', chunkText(i))
      await frame()
      await sleep(80)
    }
  },
  /** Streams `text` in `size`-character chunks, one every `gap` ms. */
  async stream(text: string, size: number, gap: number) {
    for (let at = 0; at < text.length; at += size) {
      channel!.emit('message', text.slice(at, at + size))
      await sleep(gap)
    }
  },
  /** Ends the stream and the call. */
  finish() {
    channel!.emit('end', {})
    answer?.({ data: { reply: '' } })
  },
  /** Stores a conversation whose answer is `text` and opens the page over it. */
  load(text: string) {
    store.set('oru-ai-msg', [
      { isAi: false, content: '一个很长的问题', create_time: 1 },
      { isAi: true, content: text, create_time: 2 },
    ])
    mountChat()
  },
  /** The answer's text as stored in the page's list, and the number of elements drawn. */
  state() {
    return { content: chat!.msgList.value.at(-1)?.content.length ?? 0, elements: document.getElementsByTagName('*').length, streaming: chat!.sseIndex.value > 0 }
  },
  reset() {
    app?.unmount()
    app = undefined
    store.set('oru-ai-msg', [])
  },
}

;(window as unknown as { benchAi: typeof benchAi }).benchAi = benchAi
