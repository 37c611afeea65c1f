import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import StorefrontSwipe from './RingSwipe.vue'

// The toolkit's carousel reports the slot it moves to; the stand-in draws every slot and the indicator.
/* eslint-disable vue/one-component-per-file -- two small stand-ins of the toolkit */
const VanSwipe = defineComponent({
  props: { loop: Boolean },
  emits: ['change'],
  // The loop setting is written to a data attribute so that tests can read what the wrapper passed
  // down.
  setup(props, { slots }) {
    return () => h('div', { class: 'swipe', 'data-loop': String(props.loop) }, [slots.default?.(), slots.indicator?.()])
  },
})
const VanSwipeItem = defineComponent({ setup: (_, { slots, attrs }) => () => h('div', { class: 'slot', onClick: attrs.onClick }, slots.default?.()) })
/* eslint-enable vue/one-component-per-file */

function open(count: number) {
  const items = Array.from({ length: count }, (_, i) => `slide ${i}`)
  const wrapper = mount(StorefrontSwipe<string>, {
    props: { items, loop: false },
    slots: { default: ({ item }: { item: string }) => item },
    global: { stubs: { 'van-swipe': VanSwipe, 'van-swipe-item': VanSwipeItem } },
  })
  // Texts come in slot order, not slide order, so a ring may read 3, 1, 2.
  const slots = () => wrapper.findAll('.slot').map((s) => s.text())
  const move = async (slot: number) => {
    wrapper.findComponent(VanSwipe).vm.$emit('change', slot)
    await nextTick()
  }
  // Before the first change `emitted` has no entry, hence the empty list.
  const reported = () => (wrapper.emitted('change') ?? []).map(([i]) => i)
  return { wrapper, slots, move, reported }
}

describe('StorefrontSwipe', () => {
  it('should be the toolkit carousel with every slide and its own loop setting for a short list', async () => {
    const { wrapper, slots, move, reported } = open(5)
    expect(slots()).toEqual(['slide 0', 'slide 1', 'slide 2', 'slide 3', 'slide 4'])
    expect(wrapper.find('.swipe').attributes('data-loop')).toBe('false')
    await move(3)
    expect(reported()).toEqual([3])
    await wrapper.findAll('.slot')[3].trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[3]])
  })

  // Slots wrap around, so a move from 2 to 0 is one step forward and from 0 to 2 one step back.
  // Moves 1, 2, 0 thus show slides 1, 2, 3, with slide 3 in slot 0, slide 4 after it in slot 1 and
  // slide 2 still in slot 2. A single move to 2 goes back from slide 0 to 999.
  it.each([
    { moves: [1], shown: 1, slots: ['slide 0', 'slide 1', 'slide 2'] },
    { moves: [1, 2], shown: 2, slots: ['slide 3', 'slide 1', 'slide 2'] },
    { moves: [1, 2, 0], shown: 3, slots: ['slide 3', 'slide 4', 'slide 2'] },
    { moves: [2], shown: 999, slots: ['slide 0', 'slide 998', 'slide 999'] },
    { moves: [2, 1], shown: 998, slots: ['slide 997', 'slide 998', 'slide 999'] },
    { moves: [1, 0], shown: 0, slots: ['slide 0', 'slide 1', 'slide 999'] },
  ])('should draw a ring of three slides of a thousand, the one on show and its neighbours, after moves to $moves', async ({ moves, shown, slots: expected }) => {
    const { wrapper, slots, move, reported } = open(1000)
    expect(slots()).toEqual(['slide 0', 'slide 1', 'slide 999'])
    // a ring always loops: the neighbours of the first slide are the second and the last
    expect(wrapper.find('.swipe').attributes('data-loop')).toBe('true')
    for (const slot of moves) await move(slot)
    expect(reported().at(-1)).toBe(shown)
    expect(slots()).toEqual(expected)
    // a tap on the slide on show reports that slide
    await wrapper.findAll('.slot')[moves.at(-1)!].trigger('click')
    expect(wrapper.emitted('tap')).toEqual([[shown]])
  })

  it('should draw a window of dots around the slide on show', async () => {
    const { wrapper, move } = open(1000)
    // One step back from the first slide shows slide 999, so the window of nine dots ends at the
    // last slide and its final dot is the active one.
    await move(2)
    const dots = wrapper.findAll('.van-swipe__indicator')
    expect(dots).toHaveLength(9)
    expect(dots.at(-1)!.classes()).toContain('van-swipe__indicator--active')
  })
})
