import { computed, type Ref, type WritableComputedRef } from 'vue'

export type SearchReset = 'clear' | 'cancel'

export interface SearchBoxHandlers {
  /** The keyword was confirmed. */
  search?(keyword: string): void
  /** The box was cleared or cancelled; `had` is the keyword it held before (empty when it held none). */
  reset?(had: string, how: SearchReset): void
}

export interface SearchBox {
  /** The box's `v-model`: the keyword, remembering what it held before each change. */
  model: WritableComputedRef<string>
  onSearch(): void
  onClear(): void
  onCancel(): void
}

/**
 * The one behaviour of the messaging pages' search boxes. The toolkit empties the field before it reports a clear
 * or a cancel, so a handler that read the keyword then would always find it empty: the box reports the keyword it
 * held before, and the keyword is empty afterwards whatever the handler does.
 */
export function useSearchBox(keyword: Ref<string>, handlers: SearchBoxHandlers): SearchBox {
  let before = keyword.value
  const model = computed({
    get: () => keyword.value,
    set: (v: string) => {
      before = keyword.value
      keyword.value = v
    },
  })
  function reset(how: SearchReset) {
    const had = keyword.value || before
    keyword.value = ''
    before = ''
    handlers.reset?.(had, how)
  }
  return {
    model,
    onSearch: () => handlers.search?.(keyword.value),
    onClear: () => reset('clear'),
    onCancel: () => reset('cancel'),
  }
}
