import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AiMessage } from '../chat/aiMessage'
import OruAiMsg from './OruAiMsg.vue'

const device = vi.hoisted(() => ({ copyText: vi.fn(async () => true), toast: vi.fn() }))
vi.mock('@/platform/media', () => ({ copyText: device.copyText }))
vi.mock('@/platform/ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/ui')>()), toast: device.toast }))
// the sanitiser does not run in happy-dom; the browser journeys see it at work
vi.mock('@/platform/html/sanitizeMarkdown', () => ({ sanitizeRenderedMarkdown: (html: string) => html }))

const drawn: Array<{ unmount(): void }> = []
const draw = (msg: Partial<AiMessage> & { isDelete?: boolean }, props: Record<string, unknown> = {}) => {
  const w = mount(OruAiMsg, { props: { msg: { isAi: true, content: '', create_time: new Date(2024, 0, 5, 14, 3, 9).getTime(), ...msg }, ...props } })
  drawn.push(w)
  return w
}
/** The menu is drawn over the whole screen, outside the entry. */
const menu = (selector: string) => document.body.querySelector<HTMLElement>(selector)

afterEach(() => drawn.splice(0).forEach((w) => w.unmount()))

beforeEach(() => {
  setActivePinia(createPinia())
  device.copyText.mockClear()
  device.toast.mockClear()
})

describe('oru-ai-msg', () => {
  it('should show the time as "MM/dd hh:mm:ss"', () => {
    expect(draw({ content: 'x' }).find('.oru-ai-msg__time').text()).toBe('01/05 14:03:09')
  })

  it.each([
    ['the last answer', { isAi: true }, true, true],
    ['an answer that is not last', { isAi: true }, false, false],
    ['the last question', { isAi: false }, true, false],
  ])('should offer regenerate on %s: %s', (_label, msg, isLastMsg, shown) => {
    const w = draw({ content: 'x', ...msg }, { isLastMsg })
    expect(w.find('.oru-ai-msg__regenerate').exists()).toBe(shown)
  })

  it('should draw a question as typed, never as Markdown', () => {
    const w = draw({ isAi: false, content: '**粗体** `code`' })
    expect(w.find('.oru-ai-msg__text').text()).toBe('**粗体** `code`')
    expect(w.find('strong').exists()).toBe(false)
  })

  it('should draw an empty answer as an empty box, and nothing at all for a deleted entry', () => {
    const w = draw({ content: '' })
    expect(w.find('.oru-ai-msg__box').exists()).toBe(true)
    expect(w.find('.oru-ai-msg__rich').element.children).toHaveLength(0)
    expect(draw({ content: 'x', isDelete: true }).find('.oru-ai-msg').exists()).toBe(false)
  })

  it('should copy the raw code of the tapped block and say so, and the whole entry from the menu', async () => {
    const w = draw({ content: '看：\n\n```js\nlet a = 1\n```\n\n```bash\necho hi\n```' })
    await w.findAll('.copy-btn')[1].trigger('click')
    await flushPromises()
    expect(device.copyText).toHaveBeenLastCalledWith('echo hi\n')
    expect(device.toast).toHaveBeenLastCalledWith('复制成功')
    await w.find('.oru-ai-msg__more').trigger('click')
    menu('.oru-ai-msg__copy')!.click()
    await flushPromises()
    expect(device.copyText).toHaveBeenLastCalledWith('看：\n\n```js\nlet a = 1\n```\n\n```bash\necho hi\n```')
    expect(menu('.oru-ai-msg__popup')).toBeNull()
  })

  it('should send removeMsg from the menu and changeAnswer from the regenerate icon', async () => {
    const w = draw({ content: 'x' }, { isLastMsg: true })
    await w.find('.oru-ai-msg__regenerate').trigger('click')
    await w.find('.oru-ai-msg__more').trigger('click')
    menu('.oru-ai-msg__remove')!.click()
    await flushPromises()
    expect(w.emitted('changeAnswer')).toHaveLength(1)
    expect(w.emitted('removeMsg')).toHaveLength(1)
    expect(menu('.oru-ai-msg__mask')).toBeNull()
  })

  it('should close the menu on a tap elsewhere', async () => {
    const w = draw({ content: 'x' })
    await w.find('.oru-ai-msg__more').trigger('click')
    expect(menu('.oru-ai-msg__popup')).not.toBeNull()
    menu('.oru-ai-msg__mask')!.click()
    await flushPromises()
    expect(menu('.oru-ai-msg__popup')).toBeNull()
    expect(w.emitted('removeMsg')).toBeUndefined()
  })

  it.each([
    [true, true],
    [2, true],
    [0, false],
  ])('should show the cursor state for showCursor %s', (showCursor, on) => {
    expect(draw({ content: 'x' }, { showCursor }).find('.oru-ai-msg__box').classes('show-cursor')).toBe(on)
  })
})
