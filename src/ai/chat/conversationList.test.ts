/*
 * Checks the list of conversations kept beside the open one: reading its stored index, choosing
 * titles, and moving entries between the index and the open conversation's key. The reading and
 * title cases call the pure functions; the others drive the whole list over a map-backed store and
 * a fake page. What the page shows and what the store holds are compared separately, since a
 * switch has to change both.
 */
import { describe, expect, it, vi } from 'vitest'
import { shallowRef } from 'vue'
import type { AiMessage } from './aiMessage'
import { MSG_KEY } from './conversation'
import { LIST_KEY, readIndex, titleOf, useConversationList } from './conversationList'

const q = (content: string, t = 1): AiMessage => ({ isAi: false, content, create_time: t })
const a = (content: string, t = 2): AiMessage => ({ isAi: true, content, create_time: t })

/** The list over a fake store and a fake page: `reopen` reads `oru-ai-msg` as the page's load does. */
function setup(stored: Record<string, unknown> = {}, confirmed = true) {
  const data = new Map<string, unknown>(Object.entries(stored))
  const store = { get: (k: string) => data.get(k) ?? '', set: vi.fn((k: string, v: unknown) => data.set(k, structuredClone(v))) }
  const msgList = shallowRef<AiMessage[]>((data.get(MSG_KEY) as AiMessage[] | undefined) ?? [])
  // Each reading of the clock adds 100, so created conversations get distinct, rising times and
  // the newest-first order is certain. In the long case below the first conversation takes its
  // time from its first entry (1), and the next two get 400 and 600.
  let clock = 100
  const leave = vi.fn()
  const list = useConversationList({
    store,
    msgList,
    leave,
    reopen: () => (msgList.value = (data.get(MSG_KEY) as AiMessage[]) ?? []),
    confirm: vi.fn(async () => confirmed),
    now: () => (clock += 100),
  })
  // The star marks the open row, so one comparison covers order, titles and which conversation is
  // open.
  const titles = () => list.rows.value.map((r) => (r.open ? `*${r.title}` : r.title))
  return { data, store, msgList, list, leave, titles }
}

describe('reading the conversation list', () => {
  // One malformed entry makes the whole index unreadable; skipping it would lose that conversation
  // at the next write.
  it.each([
    ['absent', '', true],
    ['a list', { current: 'x', items: [{ id: 'x', createdAt: 5 }] }, true],
    ['text', 'garbled', false],
    ['an entry without its time', { current: 'x', items: [{ id: 'x' }] }, false],
  ])('should read %s as readable: %s', (_label, raw, ok) => {
    expect(readIndex(raw, [q('问')], 9) !== undefined).toBe(ok)
  })

  // The last question has 21 characters, one over the limit, so it is cut to 20 and an ellipsis
  // follows.
  it.each([
    [{ id: 'x', createdAt: 1, title: '我的名字' }, [q('第一问')], '我的名字'],
    [{ id: 'x', createdAt: 1 }, [q('第一问'), a('答')], '第一问'],
    [{ id: 'x', createdAt: 1 }, [], '新对话'],
    [{ id: 'x', createdAt: 1 }, [q('一二三四五六七八九十一二三四五六七八九十多')], '一二三四五六七八九十一二三四五六七八九十…'],
  ])('should title %j as %s', (entry, msgs, title) => {
    expect(titleOf(entry, msgs)).toBe(title)
  })
})

describe('several conversations', () => {
  it('should start new ones newest first, switch between them with their entries, rename and delete', async () => {
    const s = setup({ [MSG_KEY]: [q('甲问'), a('甲答')] })
    expect(s.titles()).toEqual(['*甲问'])
    s.list.create()
    expect(s.msgList.value).toEqual([])
    s.list.create() // an empty open conversation is already new
    // Assigned straight to the page's list and not stored: `create` must copy the live entries
    // into the index when it leaves this conversation.
    s.msgList.value = [q('乙问'), a('乙答')]
    s.list.create()
    s.msgList.value = [q('丙问')]
    expect(s.titles()).toEqual(['*丙问', '乙问', '甲问'])
    expect(s.leave).toHaveBeenCalledTimes(2)

    const first = s.list.rows.value.find((r) => r.title === '甲问')!
    s.list.switchTo(first.id)
    expect(s.msgList.value).toEqual([q('甲问'), a('甲答')])
    expect(s.data.get(MSG_KEY)).toEqual([q('甲问'), a('甲答')])
    s.list.rename(first.id, '  记账  ')
    expect(s.titles()).toEqual(['丙问', '乙问', '*记账'])

    // deleting the open one opens the newest other; the unanswered question comes back with it
    await s.list.remove(first.id)
    expect(s.titles()).toEqual(['*丙问', '乙问'])
    expect(s.msgList.value).toEqual([q('丙问')])
    // A second list over the same data shows that the result survives in the store, not just in
    // memory.
    const again = setup(Object.fromEntries(s.data))
    expect(again.titles()).toEqual(['*丙问', '乙问'])
  })

  it('should delete nothing when the user cancels', async () => {
    const s = setup({ [MSG_KEY]: [q('甲问'), a('甲答')] }, false)
    await s.list.remove(s.list.rows.value[0].id)
    expect(s.titles()).toEqual(['*甲问'])
    // The index made for an absent key stays in memory until something changes, so even the set-up
    // has written nothing.
    expect(s.store.set).not.toHaveBeenCalled()
  })

  it('should leave a list it cannot read as it is and change nothing', async () => {
    const s = setup({ [MSG_KEY]: [q('甲问'), a('甲答')], [LIST_KEY]: 'garbled' })
    expect(s.list.readable.value).toBe(false)
    s.list.create()
    s.list.rename('x', 'y')
    // With an unreadable index `remove` returns before it asks for confirmation.
    await s.list.remove('x')
    expect(s.store.set).not.toHaveBeenCalled()
    expect(s.data.get(LIST_KEY)).toBe('garbled')
    expect(s.msgList.value).toEqual([q('甲问'), a('甲答')])
  })
})
