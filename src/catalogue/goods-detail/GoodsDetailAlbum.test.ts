import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import GoodsDetailAlbum from './GoodsDetailAlbum.vue'

const preview = vi.hoisted(() => vi.fn())
vi.mock('@/platform/media', () => ({ previewImages: preview }))

// The toolkit's carousel reports the slot it moves to; the stand-in draws every slot it is given and the indicator.
/* eslint-disable vue/one-component-per-file -- small stand-ins of the toolkit */
const VanSwipe = defineComponent({
  props: { autoplay: Number },
  emits: ['change'],
  setup(props, { slots }) {
    return () => h('div', { class: 'swipe', 'data-autoplay': String(props.autoplay) }, [slots.default?.(), slots.indicator?.()])
  },
})
const VanSwipeItem = defineComponent({ setup: (_, { slots, attrs }) => () => h('div', { class: 'slot', onClick: attrs.onClick }, slots.default?.()) })
const VanImage = defineComponent({ props: { src: String }, setup: (props) => () => h('img', { src: props.src }) })
/* eslint-enable vue/one-component-per-file */

function open(count: number) {
  const album = Array.from({ length: count }, (_, i) => `http://files/a/${i + 1}.png`)
  const wrapper = mount(GoodsDetailAlbum, {
    props: { album },
    global: { stubs: { 'van-swipe': VanSwipe, 'van-swipe-item': VanSwipeItem, 'van-image': VanImage, 'van-empty': { props: ['description'], template: '<p class="empty">{{ description }}</p>' } } },
  })
  const move = async (slot: number) => {
    wrapper.findComponent(VanSwipe).vm.$emit('change', slot)
    await nextTick()
  }
  return { wrapper, album, move, counter: () => wrapper.find('.goods-album__counter').text() }
}

describe('GoodsDetailAlbum', () => {
  it.each([{ count: 5, drawn: 5 }, { count: 1000, drawn: 3 }, { count: 5000, drawn: 3 }])(
    'should draw $drawn pictures of an album of $count, moving by itself every 4 s and counting from 1',
    async ({ count, drawn }) => {
      const { wrapper, counter } = open(count)
      expect([wrapper.findAll('img').length, wrapper.find('.swipe').attributes('data-autoplay'), counter()]).toEqual([drawn, '4000', `1 / ${count}`])
    },
  )

  it('should count the picture on show as the ring turns, backwards past the first too', async () => {
    const { move, counter } = open(5000)
    await move(1)
    expect(counter()).toBe('2 / 5000')
    await move(0)
    await move(2)
    expect(counter()).toBe('5000 / 5000')
  })

  it('should show the tapped picture alone in the viewer', async () => {
    const { wrapper, album, move } = open(5000)
    await move(2)
    await wrapper.findAll('.slot')[2].trigger('click')
    expect(preview).toHaveBeenLastCalledWith([album[4999]])
  })

  it('should say "相册为空" for an empty album', () => {
    const { wrapper } = open(0)
    expect([wrapper.find('.empty').text(), wrapper.findAll('img').length]).toEqual(['相册为空', 0])
  })
})
