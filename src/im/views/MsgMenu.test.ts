/*
 * Opens the message menu through its exposed show method, clicks one entry by its label and checks
 * the event that comes out with its arguments.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { ImMessage } from '@/im/service/types'
import MsgMenu from './MsgMenu.vue'

/**
 * A text with an id, state 100 and a fresh create_time: with isSelf true, canRecall holds and
 * msgActions lists all six labels.
 */
const msg: ImMessage = { _id: 'm1', type: 'text', body: 'hi', conversation_id: 'c', from_uid: 'u-a', client_create_time: 1, create_time: Date.now(), state: 100 }

describe('the message menu', () => {
  it.each([
    ['回复', 'answer', ['m1']],
    ['转发', 'share', [msg]],
    ['多选', 'chooseMore', [[msg]]],
    ['复制', 'copy', [msg]],
    ['撤回', 'recall', [msg]],
    ['删除', 'delete', [msg]],
  ])('reports %s as %s once the sheet has closed', async (label, event, args) => {
    const w = mount(MsgMenu, { attachTo: document.body })
    ;(w.vm as unknown as { show(a: { isSelf: boolean; msg: ImMessage }): void }).show({ isSelf: true, msg })
    await nextTick()
    const item = w.findAll('.van-action-sheet__item').find((b) => b.text() === label)
    await item!.trigger('click')
    await flushPromises()
    // Comparing the whole list of emissions also fails if the event is reported twice.
    expect(w.emitted(event)).toEqual([args])
    w.unmount()
  })
})
