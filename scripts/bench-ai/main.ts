// The chat's entries as the page draws them, fed one slicer tick at a time; `window.benchAi` measures.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, nextTick, shallowRef, triggerRef } from 'vue'
import type { AiMessage } from '@/ai/chat/aiMessage'
import { StreamSlicer } from '@/ai/chat/streamSlicer'
import OruAiMsg from '@/ai/message/OruAiMsg.vue'

/**
 * A shallow ref notices only a new array, not a write to one of its slots, so a tick that replaces
 * an entry in place has to call triggerRef itself.
 */
const list = shallowRef<AiMessage[]>([])
const App = defineComponent(() => () => {
  const last = list.value.length - 1
  return h(
    'div',
    list.value.map((msg, i) => h(OruAiMsg, { key: i, msg, isLastMsg: i === last, showCursor: i === last })),
  )
})
createApp(App).use(createPinia()).mount('#app')

const PARAGRAPH = '澜序的应用可以在详情页点击运行，登录后会记录在最近使用中。You can also open it in the web view and share it with friends. '
const CODE = "```javascript\nconst res = await fetch('/Api/Good/GetDetial', { method: 'POST', body: JSON.stringify({ id: 5 }) })\nconst { status, data } = await res.json()\nif (status) console.log(data.name, data.price)\n```\n\n"

/** A Markdown answer of about `chars` characters: paragraphs, lists and code blocks. */
function answer(chars: number): string {
  let text = ''
  for (let i = 0; text.length < chars; i++) {
    // The block kind follows i modulo 6: 0, 1, 2 and 4 give a paragraph, 3 a two-item list and 5 a
    // code block, so a long answer mixes all three.
    if (i % 6 === 5) text += CODE
    else if (i % 6 === 3) text += `- 第${i}项：${PARAGRAPH.slice(0, 40)}\n- 第${i + 1}项：${PARAGRAPH.slice(10, 50)}\n\n`
    else text += `${PARAGRAPH.repeat(2)}\n\n`
  }
  // The last block usually runs past the limit, so the cut gives the exact length and may end in
  // the middle of a list or code block.
  return text.slice(0, chars)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * The index is rounded down: with 10 samples it is 9, the largest. The copy keeps the caller's
 * array in its measured order.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]

/** Time per tick (append one piece, Vue's update, layout) while the last `ticks` pieces of an answer stream in. */
async function benchAi(entries: number, answerChars: number, tailChars: number) {
  const full = answer(answerChars)
  // Two entries are kept back for the last question and the growing answer, so 20 entries means 18
  // older ones here.
  const older: AiMessage[] = Array.from({ length: entries - 2 }, (_, i) =>
    i % 2 ? { isAi: true, content: answer(600), create_time: i } : { isAi: false, content: `问题 ${i}`, create_time: i },
  )
  list.value = [...older, { isAi: false, content: '最后的问题', create_time: 1e6 }, { isAi: true, content: full.slice(0, full.length - tailChars), create_time: 1e6 + 1 }]
  // The first draw and its layout finish before any timing starts, so the ticks do not pay for
  // building the conversation.
  await nextTick()
  void document.body.offsetHeight
  let pending: (() => void) | undefined
  const slicer = new StreamSlicer(
    {
      last: () => list.value.at(-1),
      appendToLast: (piece) => {
        const l = list.value
        // The last entry becomes a new object, so its component sees a changed prop, while the
        // older entries keep their identity and get the same msg as before.
        l[l.length - 1] = { ...l[l.length - 1], content: l[l.length - 1].content + piece }
        triggerRef(list)
      },
      showLastMsg() {},
    },
    (cb) => (pending = cb),
  )
  slicer.addMsg(full.slice(full.length - tailChars))
  await nextTick()
  const times: number[] = []
  // The slicer's scheduler only stores its callback, so this loop sets the pace. Clearing pending
  // before the call means another round happens only if the tick asked for one.
  while (pending) {
    const tick = pending
    pending = undefined
    const t0 = performance.now()
    tick()
    await nextTick()
    // Reading offsetHeight forces layout inside the timed span, which would otherwise fall after
    // the clock stops.
    void document.body.offsetHeight
    times.push(performance.now() - t0)
  }
  return { entries, ticks: times.length, median: median(times), p95: p95(times), last: list.value.at(-1)!.content.length }
}

;(window as unknown as { benchAi: typeof benchAi }).benchAi = benchAi
