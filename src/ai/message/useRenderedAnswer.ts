import { getCurrentScope, onScopeDispose, shallowRef, watch } from 'vue'
import { createAnswerRenderer, type RenderedAnswer } from './answerRenderer'

export interface RenderedAnswerOptions {
  /** The answer's Markdown text, or undefined for an entry that is not rendered (a question). */
  content: () => string | undefined
  render?: (content: string) => RenderedAnswer
  setTimer?: (cb: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

/**
 * The rich text of one answer as it grows. A long answer is rendered a slice per task, so that no task
 * holds the screen; the slices stop when the entry goes.
 */
export function useRenderedAnswer(options: RenderedAnswerOptions) {
  const render = options.render ?? createAnswerRenderer()
  const setTimer = options.setTimer ?? ((cb: () => void, ms: number) => setTimeout(cb, ms))
  const clearTimer = options.clearTimer ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>))
  const nodes = shallowRef<RenderedAnswer | undefined>()
  let next: unknown

  function update() {
    next = undefined
    const content = options.content()
    if (content === undefined) {
      nodes.value = undefined
      return
    }
    const r = render(content)
    nodes.value = r
    // the rest in a later task; a change meanwhile is picked up then
    if (r.pending) next = setTimer(update, 0)
  }

  watch(
    options.content,
    () => {
      if (next === undefined) update()
    },
    { immediate: true },
  )
  if (getCurrentScope())
    onScopeDispose(() => {
      if (next !== undefined) clearTimer(next)
      next = undefined
    })

  return { nodes }
}
