import { describe, expect, it, vi } from 'vitest'
import { fakeIm } from '@/im/service/fakeCloud.fixture'
import { useContacts } from './useContacts'

/**
 * Ids are padded to three digits, so friend 5 is 'u-005' and friend 150 is 'u-150'.
 */
const friend = (i: number, nickname = `好友${i}`) => ({ _id: `u-${String(i).padStart(3, '0')}`, nickname, avatar_file: { url: '' } })

/** The service over a stand-in friend list paged by 100 as the cloud object pages it. */
function setup(count: number) {
  let server = Array.from({ length: count }, (_, i) => friend(i))
  let hold: Promise<void> | undefined
  const f = fakeIm({
    methods: {
      getFriendList: async ({ skip }) => {
        const from = Number(skip) || 0
        // Built before the wait, so a held answer still carries the rows of the moment it was
        // asked, even if `setServer` runs meanwhile. With 250 rows, skip 100 gives rows 100 to 199
        // and `hasMore` true, as 250 > 200.
        const answer = { errCode: 0, data: server.slice(from, from + 100), hasMore: server.length > from + 100 }
        // only the reads asked while held wait
        const gate = hold
        await gate
        return answer
      },
    },
  })
  const contacts = useContacts({ friends: f.im.friend, readPage: (skip) => f.im.call('getFriendList', { skip }), loadNotifications: async () => {} })
  // The `skip` of each friend page asked, in order of the calls.
  const friendReads = () => f.callObject.mock.calls.filter((c) => c[1] === 'getFriendList').map((c) => (c[2] as Array<{ skip: number }>)[0].skip)
  return {
    ...f,
    contacts,
    friendReads,
    setServer: (rows: typeof server) => (server = rows),
    /** Holds the answers of the reads asked from now until `stopHolding`; gives their release. */
    holdAnswers: () => {
      // The promise's executor runs at once, so `release` is set before it is returned; the `!`
      // only tells the compiler so.
      let release!: () => void
      hold = new Promise((r) => (release = r))
      return release
    },
    stopHolding: () => (hold = undefined),
  }
}

describe('the contacts page on each show', () => {
  it('should keep a scrolled-down list whole and bring every loaded row up to date on a later show', async () => {
    const { im, contacts, friendReads, callObject, setServer } = setup(250)
    await contacts.show()
    await im.friend.loadMore()
    expect(im.friend.dataList).toHaveLength(200)
    callObject.mockClear()
    setServer(Array.from({ length: 250 }, (_, i) => friend(i, i === 150 ? '改了名' : `好友${i}`)))
    await contacts.show()
    // 200 rows are held and more exist, so the refresh reads from 0 and 100 and stops at skip 200,
    // without taking in a third page.
    expect(friendReads()).toEqual([0, 100])
    expect(im.friend.dataList).toHaveLength(200)
    expect(im.friend.dataList[150].nickname).toBe('改了名')
    expect(im.friend.hasMore).toBe(true)
    await im.friend.loadMore()
    expect(im.friend.dataList).toHaveLength(250)
  })

  // With 100 friends `hasMore` is false, so the refresh reads to the end. The added friend makes
  // 101 rows, and the last one is found on a second page from skip 100.
  it.each([
    { what: 'a new friend', rows: (n: number) => [friend(999), ...Array.from({ length: n }, (_, i) => friend(i))], length: 101 },
    { what: 'a removed friend', rows: (n: number) => Array.from({ length: n }, (_, i) => friend(i)).slice(1), length: 99 },
  ])('should show $what of a list that held every friend', async ({ rows, length }) => {
    const { im, contacts, setServer } = setup(100)
    await contacts.show()
    expect(im.friend.hasMore).toBe(false)
    setServer(rows(100))
    await contacts.show()
    expect(im.friend.dataList).toHaveLength(length)
    expect(new Set(im.friend.dataList.map((f) => f._id)).size).toBe(length)
  })

  it('should drop its pages when the list was read again meanwhile (a friend removed stays removed)', async () => {
    const { im, contacts, setServer, holdAnswers, stopHolding } = setup(150)
    await contacts.show()
    await im.friend.loadMore()
    const release = holdAnswers()
    const refresh = contacts.show()
    stopHolding()
    // the removal's own reload leaves after the refresh's first page and answers before it, without the friend
    setServer(Array.from({ length: 150 }, (_, i) => friend(i)).slice(1))
    await im.friend.reload()
    release()
    await refresh
    expect(im.friend.dataList.some((f) => f._id === 'u-000')).toBe(false)
    // The reload's first page of 100 is what remains. The refresh finds that `dataList` is no
    // longer the array it started from and drops its own rows.
    expect(im.friend.dataList).toHaveLength(100)
  })

  it('should read the first page again when the last read failed', async () => {
    const { im, contacts, methods, friendReads, callObject } = setup(20)
    const good = methods.getFriendList
    methods.getFriendList = () => new Error('网络错误')
    await contacts.show()
    expect(im.friend.failed).toBe(true)
    methods.getFriendList = good
    callObject.mockClear()
    await contacts.show()
    // Although rows could be missing after the failure, the later show goes through `reload`,
    // hence the single read from 0.
    expect([friendReads(), im.friend.dataList.length, im.friend.failed]).toEqual([[0], 20, false])
  })

  it('should mark the page loaded even when a read fails', async () => {
    const { contacts, methods } = setup(0)
    methods.getFriendList = vi.fn(() => new Error('网络错误'))
    await contacts.show()
    expect(contacts.loaded.value).toBe(true)
  })
})
