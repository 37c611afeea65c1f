/*
 * Mounts Vant's real Search on useSearchBox and drives it with DOM events, checking what the
 * handlers receive and what the keyword holds afterwards. The input's updates go through
 * box.model, whose setter remembers the previous value; the clear, cancel and search events then
 * reach the box's own callbacks.
 */
import { defineComponent, h, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { Search } from 'vant'
import { describe, expect, it, vi } from 'vitest'
import { useSearchBox } from './searchBox'

// the toolkit's own search box, so the order in which it empties the field and reports is its real one
function mountBox(initial = '') {
  const keyword = shallowRef(initial)
  const reset = vi.fn()
  const search = vi.fn()
  const box = useSearchBox(keyword, { reset, search })
  // With clearTrigger at "always" the clear icon shows without focus, which these tests never give
  // the input.
  const wrapper = mount(
    defineComponent(() => () =>
      h(Search, {
        modelValue: box.model.value,
        'onUpdate:modelValue': (v: string) => (box.model.value = v),
        showAction: true,
        clearTrigger: 'always',
        onSearch: box.onSearch,
        onClear: box.onClear,
        onCancel: box.onCancel,
      }),
    ),
  )
  return { wrapper, keyword, reset, search }
}

describe('search box', () => {
  it.each([
    ['cleared', '.van-field__clear', 'clear'],
    ['cancelled', '.van-search__action', 'cancel'],
  ])('reports the keyword it held when %s, and is empty after', async (_l, control, how) => {
    const { wrapper, keyword, reset } = mountBox()
    await wrapper.find('input').setValue('dave')
    await wrapper.find(control).trigger(control.includes('clear') ? 'touchstart' : 'click')
    // Typing leaves before at '' and the keyword at 'dave'; the toolkit's emptying moves 'dave'
    // into before, which reset falls back to.
    expect(reset).toHaveBeenCalledWith('dave', how)
    expect(keyword.value).toBe('')
  })

  it('reports an empty keyword when the box held none, and searches with the typed one', async () => {
    const { wrapper, reset, search } = mountBox()
    await wrapper.find('.van-search__action').trigger('click')
    expect(reset).toHaveBeenCalledWith('', 'cancel')
    await wrapper.find('input').setValue('bob')
    // Vant's Search reports a search on a keypress whose keyCode is 13, so key alone would not do.
    await wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    expect(search).toHaveBeenCalledWith('bob')
  })
})
