/*
 * Runs the messaging service against the fake cloud and checks what its state becomes after calls,
 * pushes and sign-in changes. Most tests follow the same path: set the answers, await `init()`,
 * act through the service or the socket, then compare the counts and lists. Several change the
 * server's data or hold an answer back midway, to prove that a late answer does not undo a newer
 * change. Effects that need another cloud answer are awaited with `vi.waitFor`, while those
 * checked directly must already be there when the triggering call returns.
 */
import { nextTick, shallowRef } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/core/appEvents'
import { CloudError } from '@/platform/cloud/transport'
import { createExtensionRegistry } from './extensions'
import { fakeIm } from './fakeCloud.fixture'

/**
 * The records share one `create_time` unless a test changes it, so their order in a list comes
 * from the answer or the push, not from time.
 */
const note = (id: string, subType: string, is_read = false) => ({ _id: id, user_id: 'u-me', title: 't', content: 'c', is_read, create_time: 1, payload: { subType } })

describe('unread counts', () => {
  it('loads the unread count once at init, however often init is called', async () => {
    const { im, callObject } = fakeIm({ methods: { getUnreadCount: () => ({ errCode: 0, data: { total: 4 } }) } })
    expect(im.conversation.unreadCount()).toBe(0)
    // Two overlapping calls must share one start: the filter below finds a single request, not
    // two.
    await Promise.all([im.init(), im.init()])
    expect(im.conversation.unreadCount()).toBe(4)
    expect(callObject.mock.calls.filter((c) => c[1] === 'getUnreadCount')).toEqual([['oru-im-co', 'getUnreadCount', [{}], { showError: false }]])
  })

  it.each([
    ['a failed call', new CloudError('TOKEN_INVALID', 'x'), 4],
    ['a total that is not a number', { errCode: 0, data: { total: 'many' } }, 4],
    ['a new total', { errCode: 0, data: { total: 9 } }, 9],
  ])('keeps or replaces the last count on %s', async (_l, second, expected) => {
    // Answers are used up in order: `init` takes the total of 4 and the refresh takes the second
    // one. An answer that fails or holds no number leaves the 4 standing.
    const answers: unknown[] = [{ errCode: 0, data: { total: 4 } }, second]
    const { im } = fakeIm({ methods: { getUnreadCount: () => answers.shift() } })
    await im.init()
    expect(await im.conversation.refreshUnreadCount()).toBe(expected)
  })

  it('asks nothing without a cloud user, and follows sign-in and sign-out', async () => {
    const { im, callObject, emit, setUid } = fakeIm({ uid: '', methods: { getUnreadCount: () => ({ errCode: 0, data: { total: 3 } }) } })
    await im.init()
    expect(callObject).not.toHaveBeenCalled()
    setUid('u-me')
    emit('login')
    // The login handler has to ask the cloud first, so the count is awaited. The logout check
    // below does not wait, so the reset to 0 must happen within the event itself.
    await vi.waitFor(() => expect(im.conversation.unreadCount()).toBe(3))
    emit('logout')
    expect(im.conversation.unreadCount()).toBe(0)
  })

  it('counts a pushed message of someone else once, and none of the own or a repeated one', async () => {
    const conv = { id: 'single_u-a_u-me', title: 'A', friend_uid: 'u-a', unread_count: 0, time: 1 }
    // The first two reads of the total answer 0 and any later one 9. The expected 1 can therefore
    // come from no server answer, just from the service counting the push itself.
    const totals = [0, 0]
    const { im, push } = fakeIm({
      methods: {
        getUnreadCount: () => ({ errCode: 0, data: { total: totals.shift() ?? 9 } }),
        getConversation: () => ({ errCode: 0, data: conv }),
        getMsgList: () => ({ errCode: 0, data: [], hasMore: false }),
      },
    })
    await im.init()
    // Loads the conversation before the push, so the message meets a known one; an unknown
    // conversation takes the other path, tested next.
    await im.conversation.get(conv.id)
    const msg = { _id: 'm1', unique_id: 'x1', conversation_id: conv.id, from_uid: 'u-a', type: 'text', body: 'hi', create_time: 5, client_create_time: 5 }
    push({ type: 'oru-im', data: msg })
    await vi.waitFor(() => expect(im.conversation.unreadCount()).toBe(1))
    push({ type: 'oru-im', data: msg })
    push({ type: 'oru-im', data: { ...msg, _id: 'm2', unique_id: 'x2', from_uid: 'u-me' } })
    // Waits until `m1` and `m2` are both in the list. Without this the count could be checked
    // before the repeated and the own message were handled, and would pass for nothing.
    await vi.waitFor(() => expect(im.conversation.getCached(conv.id)?.msgList).toHaveLength(2))
    expect(im.conversation.unreadCount()).toBe(1)
    expect(im.conversation.getCached(conv.id)?.unread_count).toBe(1)
  })

  it('reads the total again when a message opens a conversation not loaded yet', async () => {
    // `init` reads 2 and the push must cause a second read, which gives 3. The new row's own
    // `unread_count` of 1 comes with the fetched conversation and is not raised again for the
    // message that opened it.
    const totals = [2, 3]
    const { im, push } = fakeIm({
      methods: {
        getUnreadCount: () => ({ errCode: 0, data: { total: totals.shift() } }),
        getConversation: () => ({ errCode: 0, data: { id: 'c-new', title: 'N', unread_count: 1, time: 1 } }),
        getMsgList: () => ({ errCode: 0, data: [{ _id: 'm1', unique_id: 'x1', conversation_id: 'c-new', from_uid: 'u-n', type: 'text', body: 'hi', create_time: 5 }] }),
      },
    })
    await im.init()
    push({ type: 'oru-im', data: { _id: 'm1', unique_id: 'x1', conversation_id: 'c-new', from_uid: 'u-n', type: 'text', body: 'hi', create_time: 5 } })
    await vi.waitFor(() => expect(im.conversation.unreadCount()).toBe(3))
    expect(im.conversation.dataList.map((c) => [c.id, c.unread_count, c.note])).toEqual([['c-new', 1, 'hi']])
  })
})

describe('group notices', () => {
  it('reads a group conversation again on its notices, and the joined groups when the user left or the group ended', async () => {
    // The handler answers with a copy of this record, so a later edit here reaches the service
    // only when it asks for the conversation again.
    const record = { id: 'group_g', title: '旧名', group_id: 'g', time: 1, group_member: { 'u-me': { users: { _id: 'u-me', nickname: 'Me' } } }, leave: false }
    const { im, push, callObject } = fakeIm({
      methods: { getConversation: () => ({ errCode: 0, data: { ...record } }), getMsgList: () => ({ errCode: 0, data: [], hasMore: false }) },
    })
    await im.init()
    const conv = await im.conversation.get('group_g')
    const groupLists = () => callObject.mock.calls.filter((c) => c[1] === 'getGroupList').length
    // The baseline after start; the checks below compare against it, so they do not depend on how
    // many group list reads the start makes.
    const loadedOnce = groupLists()
    // `n` gives the notice its id, its unique id and its time, so successive notices are distinct
    // and in ascending order.
    const notice = (n: number, body: unknown) => push({ type: 'oru-im', data: { _id: `n${n}`, unique_id: `n${n}`, conversation_id: 'group_g', group_id: 'g', from_uid: 'system', type: 'system', body, create_time: n } })

    record.title = '新名'
    notice(2, { action: 'update-group-info', updateData: { name: '新名' } })
    await vi.waitFor(() => expect(conv.title).toBe('新名'))
    notice(3, { action: 'join-group', user_id_list: ['u-other'] })
    // Three reads: the first `get`, the renaming notice and the joining notice. Someone else
    // joining must not reload the joined groups, hence the unchanged group list count.
    await vi.waitFor(() => expect(callObject.mock.calls.filter((c) => c[1] === 'getConversation')).toHaveLength(3))
    expect(groupLists()).toBe(loadedOnce)

    record.leave = true
    // Here the expelled id is the signed-in user's, so besides the conversation the joined groups
    // are read exactly once more.
    notice(4, { action: 'group-expel', user_id_list: ['u-me'] })
    await vi.waitFor(() => expect(conv.leave).toBe(true))
    expect(groupLists()).toBe(loadedOnce + 1)
    // Besides triggering the reads, the notices stay in the conversation as messages.
    expect(conv.msgList.map((m) => m._id)).toEqual(['n2', 'n3', 'n4'])
  })
})

describe('state', () => {
  it('is disabled without a cloud user and enabled once one signs in', async () => {
    const { im, setUid } = fakeIm({ uid: '' })
    expect(im.isDisabled).toBe(true)
    // No login event is emitted, so `isDisabled` has to look at the current user each time it is
    // read.
    setUid('u-me')
    expect(im.isDisabled).toBe(false)
  })

  it('opens the chat that the app-wide event "oru-im-toChat" names', () => {
    const openChat = vi.fn()
    // `init` is not called, so the service must already listen for this event once it is created.
    fakeIm({ openChat })
    appEvents.emit('oru-im-toChat', 'group_g1')
    expect(openChat).toHaveBeenCalledExactlyOnceWith({ conversation_id: 'group_g1' })
  })
})

describe('notification counts', () => {
  // `n2` is the one record already read. That leaves 4 unread in all, 1 friend invite, 1 join
  // request, and 2 (`n4` and `n5`) once both of those types are excluded.
  const rows = [
    note('n1', 'oru-im-friend-invite'),
    note('n2', 'oru-im-friend-invite', true),
    note('n3', 'oru-im-group-join-request'),
    note('n4', 'system-notice'),
    note('n5', 'other'),
  ]

  it.each([
    [{ type: ['oru-im-friend-invite'] }, 1],
    [{ type: ['oru-im-group-join-request'] }, 1],
    [{ excludeType: ['oru-im-group-join-request', 'oru-im-friend-invite'] }, 2],
    [{}, 4],
  ])('counts the unread ones of %j', async (filter, expected) => {
    const { im } = fakeIm({ collections: { 'oru-im-notification': () => rows } })
    await im.init()
    expect(im.notification.unreadCount(filter)).toBe(expected)
  })

  it('reads only the signed-in user\'s records, newest first, and grows with pushed ones once', async () => {
    const { im, queries, push } = fakeIm({ collections: { 'oru-im-notification': () => rows } })
    await im.init()
    // The fake returns its rows whatever the steps say, so the limit to the user's own records can
    // be checked only on the query itself.
    expect(queries[0]).toEqual([
      { op: 'collection', args: ['oru-im-notification'] },
      { op: 'where', args: ['user_id == $cloudEnv_uid'] },
      { op: 'orderBy', args: ['create_time', 'desc'] },
      { op: 'skip', args: [0] },
      { op: 'limit', args: [100] },
      { op: 'get', args: [{}] },
    ])
    push({ type: 'oru-im-notification', data: note('n6', 'oru-im-friend-invite') })
    // The same id again must not add a second record, and the payload below, which has no id, must
    // add none. Unread invites are then `n1` and `n6`, making 2.
    push({ type: 'oru-im-notification', data: note('n6', 'oru-im-friend-invite') })
    push({ type: 'oru-im-notification', data: { junk: true } })
    expect(im.notification.unreadCount({ type: ['oru-im-friend-invite'] })).toBe(2)
    // `get` also returns read records such as `n2`, unlike `unreadCount`, and the pushed one goes
    // to the front.
    expect(im.notification.get({ type: ['oru-im-friend-invite'] }).map((n) => n._id)).toEqual(['n6', 'n1', 'n2'])
  })

  it('takes a handed-back list over the same notifications and keeps the other categories', async () => {
    const { im } = fakeIm({ collections: { 'oru-im-notification': () => rows } })
    await im.init()
    // Assigns just `n1` and `n2`, both marked read. The setter must merge them by id instead of
    // replacing the list, so all five stay, and `n3`, `n4` and `n5` make up the 3 still unread.
    im.notification.notificationDatas = im.notification.get({ type: ['oru-im-friend-invite'] }).map((n) => ({ ...n, is_read: true }))
    expect(im.notification.notificationDatas.map((n) => n._id)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5'])
    expect([im.notification.unreadCount({ type: ['oru-im-friend-invite'] }), im.notification.unreadCount()]).toEqual([0, 3])
  })

  it('never lets a list asked before a read mark put the mark back, nor drops later pages on a reload', async () => {
    // 130 records are more than one page of 100, so the first answer is full and the second brings
    // the remaining 30.
    const stored = Array.from({ length: 130 }, (_, i) => note(`p${i}`, 'system-notice'))
    // Times fall from 1000 to 871, so the array is already newest first, as the query asks.
    stored.forEach((n, i) => (n.create_time = 1000 - i))
    const { im } = fakeIm({
      collections: {
        'oru-im-notification': (steps) => {
          const skip = Number(steps.find((s) => s.op === 'skip')?.args[0])
          // Copies keep the service's read marks out of `stored`, which stays unread throughout;
          // the last check relies on that.
          return stored.slice(skip, skip + 100).map((n) => ({ ...n }))
        },
      },
    })
    await im.init()
    expect([im.notification.notificationDatas.length, im.notification.hasMore]).toEqual([100, true])
    // the unread ones past the first page count before their page is shown
    await vi.waitFor(() => expect(im.notification.unreadCount()).toBe(130))
    await im.notification.loadMore()
    // These 30 were already counted before their page was loaded, so showing them must not count
    // them twice.
    expect(im.notification.unreadCount()).toBe(130)
    expect([im.notification.notificationDatas.length, im.notification.hasMore]).toEqual([130, false])
    // the reload leaves before the tap and answers after it, with the record as it was stored
    const reload = im.notification.load()
    // Marks the first record while the reload is still on its way. The reload's answer says unread
    // but was asked for earlier, so the mark wins. It also covers just the first 100 records, and
    // the 30 after them must survive it.
    im.notification.notificationDatas = [{ ...im.notification.notificationDatas[0], is_read: true }]
    await reload
    expect(im.notification.notificationDatas[0].is_read).toBe(true)
    expect(im.notification.notificationDatas).toHaveLength(130)
    // an answer asked after the mark is taken as it comes
    await im.notification.load()
    // This load was asked for after the mark, so its answer counts as newer, and the record turns
    // unread again as stored.
    expect(im.notification.notificationDatas[0].is_read).toBe(false)
  })
})

describe('after the socket comes back', () => {
  const row = (id: string, over: Record<string, unknown> = {}) => ({ id, title: id, friend_uid: `u-${id}`, note: 'old', time: 1, unread_count: 0, mute: false, ...over })

  function setup() {
    let server = [row('a'), row('b')]
    let held: Array<() => void> = []
    let hold = false
    const f = fakeIm({
      methods: {
        getConversationList: () =>
          new Promise((resolve) => {
            // Copied when the call arrives, not when it is released, so a held answer shows the
            // server as it was before whatever the test did meanwhile.
            const answer = { errCode: 0, data: server.map((r) => ({ ...r })), hasMore: false }
            if (hold) held.push(() => resolve(answer))
            else resolve(answer)
          }),
        // Muted rows add nothing to the total, as the conversations' own counts are summed without
        // them.
        getUnreadCount: () => ({ errCode: 0, data: { total: server.reduce((n, r) => n + (r.mute ? 0 : r.unread_count), 0) } }),
        getMsgList: () => ({ errCode: 0, data: [], hasMore: false }),
        setMute: () => ({ errCode: 0 }),
      },
    })
    return {
      ...f,
      setServer: (rows: typeof server) => (server = rows),
      holdAnswers: () => (hold = true),
      // Resolves the answers held so far. `hold` stays on, so a list asked for later is held
      // again.
      release: () => {
        held.forEach((r) => r())
        held = []
      },
    }
  }

  it('brings every row of the list up to date, not only the open chat', async () => {
    const { im, push, setServer, callObject } = setup()
    await im.init()
    await im.conversation.get('b')
    im.currentConversationId = 'a'
    // The server now has `b` first, with a new note, a later time and 2 unread, while `a` is
    // unchanged. The open chat is `a`, so updating that one alone would miss the news.
    setServer([row('b', { note: '你好', time: 9, unread_count: 2 }), row('a')])
    push({ type: 'ready' })
    await vi.waitFor(() => expect(im.conversation.dataList.map((c) => [c.id, c.note, c.unread_count])).toEqual([['b', '你好', 2], ['a', 'old', 0]]))
    expect(im.conversation.unreadCount()).toBe(2)
    // the row with news gets its messages again when it is opened
    const asks = () => callObject.mock.calls.filter((c) => c[1] === 'getMsgList' && (c[2] as Array<{ conversation_id: string }>)[0].conversation_id === 'b').length
    // Still the one request from the first `get`: the reconnect refreshes the row but does not
    // fetch its messages. The next `get` shows the old ones are known to be out of date by asking
    // again.
    expect(asks()).toBe(1)
    await im.conversation.get('b')
    await vi.waitFor(() => expect(asks()).toBe(2))
  })

  it('never lets a list asked before a tap on mute switch it back', async () => {
    const { im, push, holdAnswers, release, callObject } = setup()
    await im.init()
    // Must come after `init`, whose own list request would otherwise be held and never finish.
    holdAnswers()
    push({ type: 'ready' })
    // Once the second list request has reached the fake, its answer is fixed with `mute: false`.
    // Muting before that would not test a late answer.
    await vi.waitFor(() => expect(callObject.mock.calls.filter((c) => c[1] === 'getConversationList')).toHaveLength(2))
    const conv = im.conversation.getCached('a')!
    await conv.changeMute()
    release()
    await vi.waitFor(() => expect(callObject.mock.calls.filter((c) => c[1] === 'getUnreadCount').length).toBeGreaterThan(1))
    // Gives the promise callbacks set off by the released list a turn to finish, so a wrongly
    // restored `mute` would show in the check.
    await new Promise((r) => setTimeout(r, 0))
    expect([conv.mute, im.conversation.unreadCount()]).toEqual([true, 0])
  })
})

describe('older messages', () => {
  it('asks for the page before the oldest stored message by time and id', async () => {
    const msg = (id: string, t: number) => ({ _id: id, unique_id: `u-${id}`, conversation_id: 'c', from_uid: 'u-a', type: 'text', body: id, create_time: t })
    const asked: unknown[] = []
    const { im } = fakeIm({
      methods: {
        getConversation: () => ({ errCode: 0, data: { id: 'c', title: 'C', time: 1 } }),
        // Two messages share the oldest time, 5, so time alone does not settle which is oldest.
        // The id breaks the tie: `m2` sorts before `m5`, so the next request carries `before: 5`
        // and `before_id: 'm2'`.
        getMsgList: (arg) => (asked.push(arg), { errCode: 0, data: asked.length === 1 ? [msg('m9', 7), msg('m2', 5), msg('m5', 5)] : [], hasMore: true }),
      },
    })
    await im.init()
    const conv = await im.conversation.get('c')
    await im.conversation.loadOlder(conv)
    expect(asked[1]).toEqual({ conversation_id: 'c', limit: 30, before: 5, before_id: 'm2' })
  })
})

describe('friends', () => {
  it('loads page after page up to the last, for an answer about the whole list', async () => {
    const friends = Array.from({ length: 230 }, (_, i) => ({ _id: `u-${i}`, nickname: `F${i}` }))
    // With 230 friends the pages start at 0, 100 and 200. The last one reports no more because 200
    // + 100 is past 230.
    const { im, callObject } = fakeIm({
      methods: { getFriendList: ({ skip }) => ({ errCode: 0, data: friends.slice(Number(skip), Number(skip) + 100), hasMore: Number(skip) + 100 < friends.length }) },
    })
    await im.init()
    expect([im.friend.dataList.length, im.friend.hasMore]).toEqual([100, true])
    await im.friend.loadAll()
    expect([im.friend.dataList.length, im.friend.hasMore, im.friend.dataList.some((f) => f._id === 'u-200')]).toEqual([230, false, true])
    // `init` has already loaded the first page, so `loadAll` continues at 100 instead of starting
    // over.
    expect(callObject.mock.calls.filter((c) => c[1] === 'getFriendList').map((c) => (c[2] as Array<{ skip: number }>)[0].skip)).toEqual([0, 100, 200])
  })
})

describe('friend list answers', () => {
  it('reads the list again after a removal even while an older read is on its way', async () => {
    let server = [{ _id: 'u-a', nickname: 'A' }, { _id: 'u-b', nickname: 'B' }]
    // While undefined, answers come at once. Any function switches holding on, and the next
    // request replaces it with its own resolver.
    let hold: (() => void) | undefined
    const { im, push } = fakeIm({
      methods: {
        getFriendList: () => {
          // Built before the wait, so the older read still carries both friends even though
          // `server` changes before it is released.
          const answer = { errCode: 0, data: server.map((f) => ({ ...f })), hasMore: false }
          return hold === undefined ? answer : new Promise((resolve) => (hold = () => resolve(answer)))
        },
      },
    })
    await im.init()
    hold = () => {}
    const older = im.friend.reload()
    server = [{ _id: 'u-a', nickname: 'A' }]
    push({ type: 'oru-im-friend-remove', data: {} })
    // Takes the older read's resolver, then switches holding off before releasing it, so the read
    // that follows is answered at once. Its list without `u-b` must be the one that remains.
    const release = hold
    hold = undefined
    release()
    await older
    await vi.waitFor(() => expect(im.friend.dataList.map((f) => f._id)).toEqual(['u-a']))
  })

  it('says a page got no answer and asks for it again on retry', async () => {
    // A first page, a failure and the missing page, in the order of the calls. The failed load
    // must keep the one friend already shown, and the retry adds to it.
    const answers: unknown[] = [{ errCode: 0, data: [{ _id: 'u-a', nickname: 'A' }], hasMore: true }, new Error('offline'), { errCode: 0, data: [{ _id: 'u-b', nickname: 'B' }], hasMore: false }]
    const { im } = fakeIm({ methods: { getFriendList: () => answers.shift() } })
    await im.init()
    await im.friend.loadMore()
    expect([im.friend.failed, im.friend.dataList.length]).toEqual([true, 1])
    await im.friend.retry()
    expect([im.friend.failed, im.friend.hasMore, im.friend.dataList.map((f) => f._id)]).toEqual([false, false, ['u-a', 'u-b']])
  })
})

describe('the user cache', () => {
  it('takes the signed-in user\'s new profile as soon as it changes', async () => {
    const profile = shallowRef<{ _id: string; nickname: string; avatar?: string } | null>(null)
    const { im } = fakeIm({ ownProfile: () => profile.value })
    await im.init()
    // The cached user has an avatar and the new profile below has none, so the update must change
    // the nickname and leave `avatar_file` alone.
    im.users.merge([{ _id: 'u-me', nickname: '旧名', avatar_file: { url: 'cloud://a' } }])
    profile.value = { _id: 'u-me', nickname: '新名' }
    // The service reacts to the changed ref by the next tick, not during the assignment.
    await nextTick()
    expect(im.users.find('u-me')).toEqual({ _id: 'u-me', nickname: '新名', avatar_file: { url: 'cloud://a' } })
    expect(await im.users.get('u-me')).toEqual(im.users.find('u-me'))
    // another account's profile is none of this user's
    profile.value = { _id: 'u-other', nickname: 'x' }
    await nextTick()
    expect(im.users.find('u-other')).toBeUndefined()
  })
})

describe('push payloads', () => {
  // Each payload sits in its own array because `it.each` spreads a row into arguments.
  it.each([[null], ['text'], [{ type: 'unknown-kind', data: 1 }], [{ type: 'oru-im', data: { no: 'conversation' } }], [{ type: 42 }]])(
    'ignores %j without throwing, still telling the listeners of well-formed ones',
    async (payload) => {
      const { im, push } = fakeIm()
      await im.init()
      const seen = vi.fn()
      im.onMsg(seen)
      expect(() => push(payload)).not.toThrow()
      await Promise.resolve()
      // Well formed here means an object whose `type` is a string. An unknown kind and a message
      // with unusable data therefore still reach the listeners, while null, plain text and a
      // numeric `type` do not.
      const wellFormed = !!payload && typeof payload === 'object' && typeof (payload as { type: unknown }).type === 'string'
      await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(wellFormed ? 1 : 0))
    },
  )
})

describe('extension registry', () => {
  it('gives the results of a hook in the order of installation, skipping empty ones and other hooks', () => {
    const ext = createExtensionRegistry()
    ext.installExt('msg-extra', (arg) => ({ component: 'ReadA', props: { arg } }))
    ext.installExt('other', () => ({ component: 'Other' }))
    // Answers null, so it leaves no gap between `ReadA` and `ReadB` in the results.
    ext.installExt('msg-extra', () => null)
    ext.installExt('msg-extra', () => ({ component: 'ReadB', handlers: { tap: () => 1 } }))
    expect(ext.invokeExts('msg-extra', 7).map((r) => [r.component, r.props])).toEqual([
      ['ReadA', { arg: 7 }],
      ['ReadB', undefined],
    ])
    expect(ext.invokeExts('none')).toEqual([])
  })
})
