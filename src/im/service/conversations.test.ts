/*
 * Follows pinning through the conversation store: the row moves at the tap, the server is told,
 * and a refusal moves it back. The fake server keeps its own rows and can hold its list answers,
 * which lets a test deliver one that was asked before a tap. Each test initialises the service
 * first, since that fills the list whose order is then compared.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeIm } from './fakeCloud.fixture'

const row = (id: string, time: number, over: Record<string, unknown> = {}) => ({ id, title: id, friend_uid: `u-${id}`, note: '', time, unread_count: 0, mute: false, pinned: false, ...over })

function setup(rows = [row('a', 30), row('b', 20), row('c', 10)]) {
  let server = rows
  let held: Array<() => void> = []
  let hold = false
  // The fake server really changes its row, so a list asked after this call carries the new pin.
  const setPinned = vi.fn((arg: Record<string, unknown>): unknown => {
    server = server.map((r) => (r.id === arg.conversation_id ? { ...r, pinned: arg.pinned === true } : r))
    return { errCode: 0 }
  })
  const f = fakeIm({
    methods: {
      getConversationList: () =>
        new Promise((resolve) => {
          // The answer is fixed when the list is asked, not when it is released; a held answer
          // therefore still shows the rows from before a later tap.
          const answer = { errCode: 0, data: server.map((r) => ({ ...r })).sort((x, y) => Number(y.pinned) - Number(x.pinned) || y.time - x.time), hasMore: false }
          if (hold) held.push(() => resolve(answer))
          else resolve(answer)
        }),
      setPinned,
    },
  })
  // A pinned row is written with a star, so order and pin are compared together.
  const order = () => f.im.conversation.dataList.map((c) => `${c.id}${c.pinned ? '*' : ''}`)
  return { ...f, setPinned, order, holdAnswers: () => (hold = true), release: () => (held.splice(0).forEach((r) => r()), (held = [])) }
}

describe('pinned conversations', () => {
  it('should put pinned rows first, newest first among them, and put a row back by its time when unpinned', async () => {
    const { im, order, setPinned } = setup()
    await im.init()
    expect(order()).toEqual(['a', 'b', 'c'])
    await im.conversation.getCached('c')!.changePin()
    expect(order()).toEqual(['c*', 'a', 'b'])
    await im.conversation.getCached('b')!.changePin()
    // Both are pinned now, and b with time 20 goes before c with time 10.
    expect(order()).toEqual(['b*', 'c*', 'a'])
    await im.conversation.getCached('b')!.changePin()
    expect(order()).toEqual(['c*', 'a', 'b'])
    expect(setPinned.mock.calls.map((c) => c[0])).toEqual([
      { conversation_id: 'c', pinned: true },
      { conversation_id: 'b', pinned: true },
      { conversation_id: 'b', pinned: false },
    ])
  })

  it('should take the pin from the list as the server keeps it', async () => {
    const { im, order } = setup([row('a', 30), row('b', 20, { pinned: true })])
    await im.init()
    expect(order()).toEqual(['b*', 'a'])
  })

  it('should never let a list asked before the tap undo the pin', async () => {
    const { im, order, push, holdAnswers, release, callObject } = setup()
    await im.init()
    holdAnswers()
    push({ type: 'ready' })
    // Waits for the second list request, after the one from init, so that its answer is taken
    // while c is still unpinned.
    await vi.waitFor(() => expect(callObject.mock.calls.filter((c) => c[1] === 'getConversationList')).toHaveLength(2))
    await im.conversation.getCached('c')!.changePin()
    release()
    // A timer turn lets the released answer be applied before the order is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(order()).toEqual(['c*', 'a', 'b'])
  })

  it('should put the row back and pass the words on when the pin is refused', async () => {
    const { im, order, setPinned } = setup()
    await im.init()
    setPinned.mockImplementationOnce(() => new Error('会话不存在，无法置顶'))
    await expect(im.conversation.getCached('b')!.changePin()).rejects.toThrow('会话不存在，无法置顶')
    // No later tap changed the pin, so the failed call flips it back and sorts again, which
    // returns b to its place by time.
    expect(order()).toEqual(['a', 'b', 'c'])
  })
})
