import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startCloudStandIn } from './standIn.fixture'
import { markMatches, useHistoryMatches } from './useHistoryMatches'

let standIn: Awaited<ReturnType<typeof startCloudStandIn>>
beforeAll(async () => void (standIn = await startCloudStandIn()))
afterAll(() => standIn.stop())

describe('the matches of a history search in one chat', () => {
  it('should show the text messages that hold the keyword, newest first, and whatever the search counted until they are in', async () => {
    const { im } = await standIn.signIn('carol')
    const conv = await im.conversation.get({ user_id: 'u-dave-0005' })
    let n = 0
    for (const body of ['周末去爬山', '好的', '周末下雨就改天', '[周末]']) {
      await im.sendMessage({ type: 'text', body, conversation_id: conv.id, to_uid: 'u-dave-0005', from_uid: 'u-carol-0004', client_create_time: Date.now(), unique_id: `hm-${++n}` })
    }
    // Its body holds the keyword too, but its type is not text, so it must be missing from the
    // matches.
    await im.sendMessage({ type: 'code', body: { code: '周末' }, conversation_id: conv.id, to_uid: 'u-dave-0005', from_uid: 'u-carol-0004', client_create_time: Date.now(), unique_id: 'hm-code' })
    const history = useHistoryMatches((method, arg) => im.call(method, arg))
    history.open({ keyword: '周末', count: '3' }, conv.id)
    // Checked before anything is awaited: '3' from the query is already the number 3, while the
    // matches are still loading.
    expect([history.keyword.value, history.count.value, history.loading.value]).toEqual(['周末', 3, true])
    await vi.waitFor(() => expect(history.loading.value).toBe(false))
    expect(history.matches.value.map((m) => m.body)).toEqual(['[周末]', '周末下雨就改天', '周末去爬山'])
  })

  it('should show the whole chat for a query without a keyword, and drop an answer that comes after the user turned to it', async () => {
    let answer!: (v: unknown) => void
    const call = vi.fn(() => new Promise<never>((r) => (answer = r as never)))
    const history = useHistoryMatches(call as never)
    history.open({ conversation_id: 'c' }, 'c')
    expect([history.keyword.value, call.mock.calls.length]).toEqual(['', 0])
    // This search runs as number 3, since each `open` first calls `close`, which also counts up.
    // The `close` below makes it 4, so the answer to 3 is dropped.
    history.open({ keyword: 'x' }, 'c')
    history.close()
    answer({ data: [{ conversation_id: 'c', type: 'text', body: 'x' }] })
    // A timer fires after the pending promise callbacks, so the late answer has been handled by
    // the time of the check.
    await new Promise((r) => setTimeout(r, 0))
    expect([history.keyword.value, history.matches.value, history.loading.value]).toEqual(['', [], false])
  })

  it.each([
    ['周末去爬山', '周末', [['周末', true], ['去爬山', false]]],
    ['Hello hello', 'HELLO', [['Hello', true], [' ', false], ['hello', true]]],
    ['没有', '周末', [['没有', false]]],
  ])('should mark %s where it holds %s', (text, keyword, parts) => {
    expect(markMatches(text, keyword).map((p) => [p.text, p.hit])).toEqual(parts)
  })
})
