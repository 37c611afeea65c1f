import { ref } from 'vue'

/** The models the picker offers, in order; "都不选" names none and leaves the choice to the AI chat object. */
export const LLM_MODELS: ReadonlyArray<{ text: string; value: string }> = Object.freeze([
  { text: 'gpt-4', value: 'gpt-4' },
  { text: 'gpt-4-0314', value: 'gpt-4-0314' },
  { text: 'gpt-4-32k', value: 'gpt-4-32k' },
  { text: 'gpt-4-32k-0314', value: 'gpt-4-32k-0314' },
  { text: 'gpt-3.5-turbo', value: 'gpt-3.5-turbo' },
  { text: 'gpt-3.5-turbo-0301', value: 'gpt-3.5-turbo-0301' },
  { text: '都不选', value: '' },
])

export const LLM_MODEL_KEY = 'oru-ai-chat-llmModel'

/** The picker's state; one pending callback for the whole app, replaced by every `open`. */
export function createModelPicker(store: { get(key: string): unknown }) {
  const show = ref(false)
  const currentModel = ref('')
  let pending: (value: string) => void = () => {}

  return {
    show,
    currentModel,
    open(done: (value: string) => void) {
      const stored = store.get(LLM_MODEL_KEY)
      currentModel.value = typeof stored === 'string' ? stored : ''
      pending = done
      show.value = true
    },
    radioChange(value: string) {
      currentModel.value = value
    },
    cancel() {
      show.value = false
    },
    confirm() {
      pending(currentModel.value)
      show.value = false
    },
  }
}

export type ModelPicker = ReturnType<typeof createModelPicker>
