/*
 * Feeds the messaging pages' logic with cloud answers that are correct, mutated, refused,
 * unparsable or absent, and checks that each page still ends in a state it can draw. Generators
 * build answers of the right shape, `cloudReplies` spoils many of them, and `fakeCloud` serves
 * them below the real cloud client, so client, service and page logic all run. `succeeded` and
 * `opens` judge the same reply independently, which tells a test whether success or failure was
 * due. Each run ends by letting calls settle and asking the fault watcher for an empty list.
 */
import 'fake-indexeddb/auto'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { effectScope, nextTick } from 'vue'
import { count, mutated, report, runs, watchFaults, type Json } from '@/api/malformed.fixture'
import { isRecord, parseJson } from '@/core/records'
import { createCloudService, SESSION_TOKEN_KEY } from '@/platform/cloud'
import type { HttpRequest, Transport } from '@/platform/cloud/transport'
import { openMessageTable } from '@/platform/localDb'
import { createMessagingService } from './service/messaging'
import { useChat } from './chat/useChat'
import { useChatSettings } from './chat-settings/useChatSettings'
import { useAddPeopleGroups } from './contacts/useAddPeopleGroups'
import { useCreateGroup } from './contacts/useCreateGroup'
import { CONTACT_ENTRIES } from './contacts/entries'
import { useConversationSearch, type CategoryKey } from './conversation-list/useConversationSearch'
import { useGroupInfo } from './group-info/useGroupInfo'
import { useNotifications } from './notification/useNotifications'

/**
 * Replaced before each test and stopped after it. The properties also call `take()` at the start
 * of a run, so that a fault is counted against the run it happened in.
 */
let watch: ReturnType<typeof watchFaults>
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

type Obj = { [key: string]: Json }

// ---------------------------------------------------------------- the fake cloud at its transport

/** One reply of the cloud: a status and a body text, or a failed connection. */
type CloudReply = { kind: 'answer'; status: number; text: string } | { kind: 'network' }

/**
 * None of these parses as JSON. The single space matters: it is not empty, so it goes through the
 * parser, while an empty text becomes a missing body.
 */
const NOT_JSON = ['<html><body>502 Bad Gateway</body></html>', '{"errCode":0,', ' ', 'undefined', '[', '"unterminated']
/**
 * The answer is spread last, so a generated field of the same name would win over the success
 * fields.
 */
const ok = (answer: Obj): Obj => ({ errCode: 0, errMsg: '', ...answer })

/** Replies to one cloud call: the stand-in's answer as sent or mutated, its refusals, text that is no JSON, no connection. */
function cloudReplies(answer: fc.Arbitrary<Obj>): fc.Arbitrary<CloudReply> {
  // `JSON.stringify(undefined)` gives undefined and not a text, so a body mutated away altogether
  // is sent as the empty string.
  const sent = (status: number, body: fc.Arbitrary<Json | undefined>) => body.map((b): CloudReply => ({ kind: 'answer', status, text: JSON.stringify(b) ?? '' }))
  // Status and code are drawn independently, so odd pairs such as 404 with 'TOKEN_INVALID' occur
  // as well. One of the messages is empty, to see what is shown when the refusal has no words.
  const refusal = fc
    .record({ status: fc.constantFrom(400, 401, 403, 404, 500), errCode: fc.constantFrom('INVALID_PARAM', 'TOKEN_INVALID', 'FORBIDDEN', 'NOT_FOUND', 'SYSTEM_ERROR'), errMsg: fc.constantFrom('你不是此群成员', '', '请先登录') })
    .map(({ status, ...body }): CloudReply => ({ kind: 'answer', status, text: JSON.stringify(body) }))
  // The weights add up to 14: 8 in 14 replies are mutated, 3 in 14 arrive as they should, and the
  // three kinds of failure get 1 each. Correct answers are kept in so that the success branches of
  // the checks are reached too.
  return fc.oneof(
    { weight: 3, arbitrary: sent(200, answer.map(ok)) },
    { weight: 8, arbitrary: sent(200, mutated(answer.map(ok))) },
    { weight: 1, arbitrary: refusal },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(200, 502), fc.constantFrom(...NOT_JSON)).map(([status, text]): CloudReply => ({ kind: 'answer', status, text })) },
    { weight: 1, arbitrary: fc.constant<CloudReply>({ kind: 'network' }) },
  )
}

/** A reply of status 200 with this body; the fixed examples below are faults the generated ones found. */
const sent = (body: unknown): CloudReply => ({ kind: 'answer', status: 200, text: JSON.stringify(body) })
/**
 * One shared value is enough, since replies are only read.
 */
const NO_CONNECTION = { kind: 'network' } as CloudReply

/** fast-check parameters with fixed examples run before the generated ones. */
const withExamples = <T>(n: number, examples: T[]) => ({ ...runs(n), examples: examples.map((e) => [e] as [T]) }) as fc.Parameters<[T]>

/** The answer record the cloud client reads from a reply, when the call succeeds as the client judges it. */
function succeeded(reply: CloudReply | undefined): Record<string, unknown> | undefined {
  // The tests' own yardstick: status 200, a body that is a record, and `errCode` exactly 0. A
  // mutated code such as '0' or null counts as a failure, and so does an `undefined` reply, which
  // stands for a call that was never made or had no scripted answer.
  if (!reply || reply.kind !== 'answer' || reply.status !== 200) return undefined
  const body = parseJson(reply.text)
  return isRecord(body) && body.errCode === 0 ? body : undefined
}

/**
 * Header and claims are base64url parts joined by a dot, and the closing dot leaves the signature
 * empty, which gives the three parts of a JWT.
 */
const unsigned = (claims: Record<string, unknown>) =>
  ['{"alg":"none","typ":"JWT"}', JSON.stringify(claims)].map((p) => Buffer.from(p).toString('base64url')).join('.') + '.'

/** What an object method or a database query of a collection is called by in a script. */
function routeOf(req: HttpRequest): string {
  // An address ending in /object/<object>/<method> gives the method name. Otherwise the first
  // step's arguments name the sources: a plain text is a collection, and a prepared query is named
  // by its own first step. The friends joined with their users become
  // 'db:oru-im-friend+oru-id-users'.
  const body = (req.body ?? {}) as { steps?: Array<{ args: unknown[] }> }
  const object = /\/object\/[^/]+\/([^/]+)$/.exec(req.url)
  if (object) return decodeURIComponent(object[1])
  const sources = body.steps?.[0]?.args ?? []
  return `db:${sources.map((s) => (typeof s === 'string' ? s : String((s as { temp: Array<{ args: unknown[] }> }).temp[0].args[0]))).join('+')}`
}

/**
 * The messaging service over the real cloud client, whose transport answers each route with its replies in turn; a
 * route without one left answers as an empty success.
 */
function fakeCloud(queues: Record<string, readonly CloudReply[]>, options: { wide?: boolean } = {}) {
  // Each queue is copied because serving shifts replies off it. The arrays belong to fast-check or
  // to the fixed examples, and the tests read them again afterwards.
  const left = new Map(Object.entries(queues).map(([route, list]) => [route, [...list]]))
  const served: Array<{ route: string; reply: CloudReply | undefined }> = []
  let calls = 0
  const transport: Transport = async (req) => {
    const route = routeOf(req)
    // Replies go out in the order the calls arrive per route, so calls to different routes cannot
    // take each other's answers.
    const reply = left.get(route)?.shift()
    served.push({ route, reply })
    calls += 1
    try {
      // Puts a turn between question and answer, so that code which relies on an immediate answer
      // does not pass here by luck.
      await Promise.resolve()
      // A database query gets an empty row list and an object method only the success code. Such a
      // method answer lacks `data` and `hasMore`, so it also ends a paged list.
      if (!reply) return { status: 200, body: route.startsWith('db:') ? { errCode: 0, data: [] } : { errCode: 0 } }
      // The kind of error `fetch` itself rejects with when there is no connection.
      if (reply.kind === 'network') throw new TypeError('Failed to fetch')
      return { status: reply.status, body: reply.text ? parseJson(reply.text) : undefined }
    } finally {
      // In `finally`, so a thrown connection error is counted as ended too; otherwise `settle`
      // would wait in vain.
      calls -= 1
    }
  }
  // A token with uid 'u-me' is in place from the start, so the client has a signed-in user without
  // any login call.
  const keys = new Map<string, unknown>([[SESSION_TOKEN_KEY, unsigned({ uid: 'u-me' })]])
  const shown: string[] = []
  const cloud = createCloudService({
    serviceUrl: 'http://cloud.test',
    functionUrl: 'http://cloud.test/fn',
    userLookupFunction: 'lookup',
    keys: { get: (k) => keys.get(k), set: (k, v) => void keys.set(k, v), del: (k) => void keys.delete(k) },
    transport,
    clientInfo: () => ({}),
    // Dialog texts are collected rather than shown, which lets a test demand that there were none.
    showError: (m) => void shown.push(m),
  })
  // A table name drawn at random for each cloud keeps messages stored by one run out of the next,
  // although all of them share the same in-memory IndexedDB.
  const im = createMessagingService({ cloud, messages: openMessageTable(`malformed-${Math.random().toString(36).slice(2)}`), isWidescreen: () => options.wide ?? false })
  return {
    im,
    cloud,
    served,
    /** Cloud errors the platform would have shown in a dialog. */
    shown,
    // Calls answered by default are left out, so the totals given to `count` tell how many
    // generated replies really reached the code.
    generated: () => served.filter((s) => s.reply).length,
    replyOf: (route: string, nth = 0) => served.filter((s) => s.route === route)[nth]?.reply,
    /** Waits until every call has ended and what followed it has run (the phone's store answers on its own timers). */
    async settle() {
      // Each turn lets timers and Vue's updates run. The first turn never ends the wait, even with
      // no call open, because what follows an answer may only then send its next call. After 200
      // turns the wait gives up with an error and does not hang the test.
      for (let i = 0; i < 200; i++) {
        await new Promise<void>((resolve) => setTimeout(resolve, 0))
        await nextTick()
        if (calls === 0 && i > 0) return
      }
      throw new Error('a cloud call never ended')
    },
  }
}

// ---------------------------------------------------------------- the stand-in's answers

const uid = fc.constantFrom('u-me', 'u-alice', 'u-bob', 'u-carol')
/**
 * The bounds are far apart compared with the differences that matter, so rows come in any order of
 * time and sorting is exercised.
 */
const stamp = fc.integer({ min: 1_760_000_000_000, max: 1_770_000_000_000 })
/**
 * Besides two kinds of address there is an empty `url` and a record without one, both of which are
 * correct answers that a page must draw.
 */
const avatar = fc.constantFrom<Json>({ url: 'cloud://0123456789abcdef01234567' }, { url: 'http://127.0.0.1:5900/static/images/avatar/alice.svg' }, { url: '' }, {})
const nickname = fc.constantFrom('Alice', 'Bob', '澜序开发者', '')
const brief = fc.record({ _id: uid, nickname, avatar_file: avatar })
const role = fc.constantFrom<Json>([], ['admin'], ['owner', 'admin'])

/**
 * Members are sent as an object keyed by user id: a member u-bob becomes { 'u-bob': { users, role
 * } }. Drawing them unique by that id keeps one from overwriting another, and an empty group is
 * possible.
 */
const groupMembers = fc.uniqueArray(fc.record({ users: brief, role }), { maxLength: 4, selector: (m) => m.users._id }).map((list) => Object.fromEntries(list.map((m) => [m.users._id, m])) as Json)

/** A conversation record as the stand-in's `conversationRecord` makes it: a single chat, or a group one with its members. */
const conversation: fc.Arbitrary<Obj> = fc.oneof(
  fc.record({ friend: uid, time: stamp, unread: fc.nat(5), mute: fc.boolean(), pinned: fc.boolean(), note: fc.constantFrom('hi', '[图片]', ''), title: nickname, avatar_file: avatar }).map(
    (c): Obj => ({ id: `single_u-me_${c.friend}`, type: 1, note: c.note, time: c.time, unread_count: c.unread, mute: c.mute, pinned: c.pinned, tags: [], friend_uid: c.friend, title: c.title, avatar_file: c.avatar_file }),
  ),
  fc.record({ gid: fc.constantFrom('g-dev-0001', 'g-open-0002'), time: stamp, unread: fc.nat(5), mute: fc.boolean(), members: groupMembers, leave: fc.boolean(), all: fc.boolean() }).map(
    (c): Obj => ({
      id: `group_${c.gid}`, type: 2, note: '[系统消息]', time: c.time, unread_count: c.unread, mute: c.mute, pinned: false, tags: ['群聊'], group_id: c.gid, title: '澜序开发者群',
      avatar_file: {}, group_member: c.members, leave: c.leave, isMuteAllMembers: c.all,
    }),
  ),
)

/** A message as the stand-in's `messageRecord` sends it. */
const message = (conversationId: string): fc.Arbitrary<Obj> =>
  fc
    .record({
      n: fc.nat(40), from: uid, at: stamp,
      kind: fc.constantFrom<[string, Json]>(['text', 'hi'], ['image', { url: 'cloud://0123456789abcdef01234567', size: 10, name: 'a.png', width: 8, height: 8 }], ['system', { action: 'join-group', user_id_list: ['u-bob'] }], ['code', { code: 'x', lang: 'js' }]),
      readers: fc.array(fc.record({ user_id: uid, create_time: stamp }), { maxLength: 2 }),
    })
    .map((m): Obj => ({
      _id: `m-${m.n}`, conversation_id: conversationId, from_uid: m.from, type: m.kind[0], body: m.kind[1], unique_id: `q-${m.n}`, call_uid: [], reader_list: m.readers,
      client_create_time: m.at - 5, create_time: m.at, state: 100,
    }))

/**
 * `skip` and `hasMore` are drawn without regard to the rows, so a page may be empty and still
 * claim that more follow.
 */
const listPage = <T extends Json>(row: fc.Arbitrary<T>, max = 4) =>
  fc.record({ data: fc.array(row, { maxLength: max }), hasMore: fc.boolean(), skip: fc.nat(20) }) as fc.Arbitrary<Obj>

const friendRow = brief as fc.Arbitrary<Json>
/**
 * 'g-x' belongs to no conversation generated here, and one name is empty, so a list cannot count
 * on either.
 */
const groupRow = fc.record({ gid: fc.constantFrom('g-dev-0001', 'g-open-0002', 'g-x'), name: fc.constantFrom('澜序开发者群', '应用推荐.群*', '') }).map((g): Json => ({ group_id: g.gid, group_info: { _id: g.gid, name: g.name, avatar_file: {} } }))

const notification: fc.Arbitrary<Json> = fc
  .record({
    n: fc.nat(30), at: stamp, read: fc.boolean(),
    kind: fc.constantFrom('oru-im-friend-invite', 'oru-im-group-join-request', 'oru-im-friend-accepted'),
    state: fc.constantFrom<Json | undefined>(undefined, 'confirm', 'cancel'),
  })
  .map(({ n, at, read, kind, state }) => {
    // An accepted friendship is only news. The other two kinds ask for a decision and therefore
    // carry button texts and the record the decision is about.
    const request = kind !== 'oru-im-friend-accepted'
    const payload: Obj = { subType: kind, title: 'Alice 请求加你为好友', content: '你好', avatar_file: { url: 'http://127.0.0.1:5900/a.svg' } }
    if (request) Object.assign(payload, { confirmText: '同意', cancelText: '拒绝', data: kind === 'oru-im-friend-invite' ? { _id: `inv-${n}`, from_uid: 'u-alice' } : { doc_id: `join-${n}`, group_id: 'g-dev-0001' } })
    // A state is added only to a request that has been decided; leaving the key out is how an open
    // one looks.
    if (request && state) payload.state = state
    return { _id: `n-${n}`, user_id: 'u-me', title: '好友请求', content: '你好', path: null, is_read: read, payload, create_time: at }
  })

/**
 * At least one member is needed because the first one serves as the group's owner in `user_id`.
 * The signed-in user's role is drawn apart from the members' roles, so the two may disagree.
 */
const groupInfo: fc.Arbitrary<Obj> = fc
  .record({ members: fc.uniqueArray(fc.record({ user_id: uid, nickname, avatar_file: avatar, role }), { minLength: 1, maxLength: 4, selector: (m) => m.user_id }), mine: role, notice: fc.boolean(), all: fc.boolean() })
  .map((g) => ({
    data: {
      _id: 'g-dev-0001', name: '澜序开发者群', avatar_file: {}, introduction: '澜序应用开发交流', notification: g.notice ? { content: '周五发版', create_time: 1_765_000_000_000 } : null,
      mute_all_members: g.all, user_id: g.members[0].user_id, create_date: 1_760_000_000_000, my_role: g.mine, members: g.members,
    },
  }))

/**
 * Plain query answers hold rows and nothing about further pages, unlike `listPage`.
 */
const rows = (row: fc.Arbitrary<Json>, max = 4) => fc.array(row, { maxLength: max }).map((data): Obj => ({ data }))

// ---------------------------------------------------------------- checks

const isText = (v: unknown) => typeof v === 'string'

/** A conversation as every page reads one: typed fields, whatever its answer held. */
function expectConversation(c: unknown) {
  // Applied after good and bad answers alike: a bad field may be replaced or its row dropped, but
  // no wrongly typed value may reach a page.
  expect(isRecord(c)).toBe(true)
  const conv = c as Record<string, unknown>
  expect([conv.id, conv.title, conv.note].every(isText)).toBe(true)
  expect(conv.id).not.toBe('')
  // `Number.isFinite` and `Number.isInteger` do not convert, so a count that stayed the text '3'
  // fails here.
  expect(Number.isFinite(conv.time) && Number.isInteger(conv.unread_count) && (conv.unread_count as number) >= 0).toBe(true)
  expect([typeof conv.mute, typeof conv.pinned, typeof conv.leave]).toEqual(['boolean', 'boolean', 'boolean'])
  expect(Array.isArray(conv.tags) && (conv.tags as unknown[]).every(isText)).toBe(true)
  expect(Array.isArray(conv.msgList)).toBe(true)
  for (const m of conv.msgList as unknown[]) {
    expect(isRecord(m)).toBe(true)
    const msg = m as Record<string, unknown>
    expect([msg.type, msg.conversation_id, msg.from_uid].every(isText)).toBe(true)
    expect(Number.isFinite(msg.client_create_time)).toBe(true)
  }
}

/** Whether a `getConversation` reply names a conversation: a record with a text or number id. */
function opens(reply: CloudReply): boolean {
  // A number is accepted because the service turns ids into text: 7 opens '7', and 0 opens '0'.
  // Only the empty text is ruled out.
  const data = succeeded(reply)?.data
  return isRecord(data) && (typeof data.id === 'string' || typeof data.id === 'number') && String(data.id) !== ''
}

/**
 * The rows of an answer, or none when there was no answer or its `data` is not an array.
 */
const rowsOf = (answer: Record<string, unknown> | undefined): unknown[] => (Array.isArray(answer?.data) ? answer.data : [])
const textId = (r: unknown, key = 'id') => isRecord(r) && typeof r[key] === 'string' && r[key] !== ''

// ---------------------------------------------------------------- conversation list and its search

describe('conversation list with malformed answers', () => {
  // Each property here is run against several pages in a row, since a bad page must not damage
  // what earlier ones brought. In the fixed example a `toString` that is no function makes
  // conversion to text or number throw, which a reader of rows has to survive.
  it('keeps only readable conversations, takes hasMore from a read page only, and leaves the list as it was on a failed one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cloudReplies(listPage(conversation)), { minLength: 1, maxLength: 3 }), async (pages) => {
        watch.take()
        const cloud = fakeCloud({ getConversationList: pages })
        const { im } = cloud
        // The loop stops as soon as the list says there is no more, so turn `i` matches the reply
        // of the same index in `served`.
        for (let i = 0; i < pages.length && im.conversation.hasMore; i++) {
          const before = im.conversation.dataList.map((c) => c.id)
          const hadMore = im.conversation.hasMore
          // Success and failure are both allowed ends; the outcome is kept as a word so that each
          // can be compared with what the reply deserved.
          const outcome = await im.conversation.loadMore().then(
            () => 'loaded',
            () => 'failed',
          )
          const answer = succeeded(cloud.replyOf('getConversationList', i))
          // a page of rows is read row by row: one odd row never fails the page
          if (Array.isArray(answer?.data)) expect(outcome).toBe('loaded')
          if (outcome === 'failed') {
            // Order counts in this comparison too: a failed page may neither add, drop nor move a
            // row.
            expect(im.conversation.dataList.map((c) => c.id)).toEqual(before)
            expect(im.conversation.hasMore).toBe(hadMore)
          } else {
            expect(answer).toBeDefined()
            // Compared with `=== true`, so a mutated value such as 1 or 'yes' must be taken as the
            // end of the list.
            expect(im.conversation.hasMore).toBe(answer!.hasMore === true)
            // Numeric ids are turned to text in the same way as the service gives them, so a row
            // with id 7 justifies a conversation '7'.
            const ids = new Set(rowsOf(answer).filter((r) => isRecord(r) && (typeof r.id === 'number' || textId(r))).map((r) => String((r as { id: unknown }).id)))
            // A conversation must either have been there before or come from this answer; one made
            // up from an unreadable row would be in neither set.
            for (const id of im.conversation.dataList.map((c) => c.id)) expect(before.includes(id) || ids.has(id)).toBe(true)
          }
          for (const c of im.conversation.dataList) expectConversation(c)
          // Pages can repeat an id, since the generators know few of them, and the list must still
          // hold each conversation once.
          expect(new Set(im.conversation.dataList.map((c) => c.id)).size).toBe(im.conversation.dataList.length)
        }
        await cloud.settle()
        // A failed list page is to be handled by the list itself, without the platform's error
        // dialog.
        expect(cloud.shown).toEqual([])
        expect(watch.take()).toEqual([])
        count('conversation list', cloud.generated())
      }),
      withExamples(200, [
        // a field with its own toString failed the whole page
        [sent({ errCode: 0, data: [{ id: 'single_u-me_u-alice', time: { toString: 1 } }, { id: 'single_u-me_u-bob', time: 5, unread_count: { valueOf: 2 } }, null], hasMore: false })],
      ]),
    )
  }, 60_000)

  // Up to 7 rows per category, more than the 5 that may show while others are held back, so both
  // short and overfull categories occur.
  const matches = fc.record({
    matchedFriends: listPage(fc.record({ id: fc.constantFrom('single_u-me_u-alice', 'single_u-me_u-bob'), title: nickname, avatar_file: avatar, friend_uid: uid }), 7),
    matchedGroups: listPage(fc.record({ id: fc.constant('group_g-dev-0001'), title: fc.constant('澜序开发者群'), avatar_file: avatar, group_id: fc.constant('g-dev-0001') }), 7),
    matchedConversations: listPage(fc.record({ id: fc.constant('group_g-dev-0001'), title: fc.constant('澜序开发者群'), avatar_file: avatar, type: fc.constantFrom(1, 2), count: fc.nat(9) }), 7),
  })
  const KEYS: CategoryKey[] = ['matchedFriends', 'matchedGroups', 'matchedConversations']

  it('ends every search and every "显示更多" with loading cleared and categories of entries, empty ones on a failed search', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          search: cloudReplies(matches.map((data) => ({ data }) as Obj)),
          more: fc.array(fc.tuple(fc.constantFrom(...KEYS), cloudReplies(listPage(fc.record({ id: fc.constant('single_u-me_u-carol'), title: nickname, avatar_file: avatar, friend_uid: uid })))), { maxLength: 3 }),
        }),
        async ({ search: reply, more }) => {
          watch.take()
          // The cloud method that brings further entries for each category.
          const next: Record<CategoryKey, string> = { matchedFriends: 'getSingleConversationsByFriendName', matchedGroups: 'getGroupConversationsByName', matchedConversations: 'getConversationsByMessage' }
          const queues: Record<string, CloudReply[]> = { getFilteredConversationList: [reply] }
          // Replies for the same category queue up in order. Pressing for more may first use up
          // entries held on the phone, so some of them may never be asked for.
          for (const [key, r] of more) (queues[next[key]] ??= []).push(r)
          const cloud = fakeCloud(queues, { wide: true })
          const search = useConversationSearch((method, arg) => cloud.im.call(method, arg))
          // Run after the search and again after each press, because a failed later page must
          // leave the earlier result just as drawable.
          const check = () => {
            expect(search.loading.value).toBe(false)
            const result = search.result.value!
            for (const key of KEYS) {
              const c = result[key]
              expect([Array.isArray(c.data), Array.isArray(c.localMore), typeof c.hasMore, Number.isFinite(c.skip), c.loading]).toEqual([true, true, 'boolean', true, false])
              // Entries kept back locally must come out before the shown list outgrows 5. With 7
              // matches, 5 shown and 2 held passes, and so does 7 shown with none held; 6 shown
              // and 1 held does not.
              expect(c.data.length <= 5 || c.localMore.length === 0).toBe(true)
              for (const e of c.data) expect(isRecord(e)).toBe(true)
            }
            expect(typeof search.isEmpty()).toBe('boolean')
          }
          await search.search('澜')
          check()
          // A failed search has to look like one without matches, and not keep entries of unknown
          // origin.
          if (!succeeded(reply)) expect(search.isEmpty()).toBe(true)
          for (const [key] of more) {
            await search.showMore(key)
            check()
          }
          await cloud.settle()
          expect(watch.take()).toEqual([])
          count('conversation search', cloud.generated())
        },
      ),
      withExamples(150, [
        // entries that are no records were drawn as results
        {
          search: sent({ errCode: 0, data: { matchedFriends: { data: [null, 7], hasMore: false }, matchedGroups: { data: [], hasMore: true, skip: 0 }, matchedConversations: { data: 'abc' } } }),
          more: [['matchedGroups' as CategoryKey, sent({ errCode: 0, data: [null, 'x'], hasMore: false, skip: 0 })]],
        },
      ]),
    )
  }, 60_000)
})

// ---------------------------------------------------------------- chat

const views = { list: { init() {}, showLast() {}, notifyNewMsg() {} } }

describe('chat with malformed answers', () => {
  // The fixed examples hold a null member, a member whose nickname is a number, and times and ids
  // that cannot be converted to text. They run ahead of the generated cases every time.
  it('opens the conversation a read answer names, or says why not; never stays loading; older pages only grow a readable list', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ conv: cloudReplies(conversation.map((data) => ({ data }))), msgs: fc.array(cloudReplies(fc.record({ data: fc.array(message('single_u-me_u-alice'), { maxLength: 4 }), hasMore: fc.boolean() })), { minLength: 1, maxLength: 2 }) }),
        async ({ conv, msgs }) => {
          watch.take()
          const cloud = fakeCloud({ getConversation: [conv], getMsgList: msgs })
          const { im } = cloud
          // `useChat` sets up reactive effects that a component would normally own. The scope
          // stands in for it, and stopping it at the end keeps one run's effects from reacting in
          // the next.
          const scope = effectScope()
          const chat = scope.run(() =>
            useChat({
              im: im as never,
              toast: () => {},
              modal: async () => ({}),
              showLoading: () => {},
              hideLoading: () => {},
              upload: async () => ({ fileID: 'cloud://f' }),
              pictureSize: async () => ({ width: 1, height: 1 }),
              setTitle: () => {},
              open: () => {},
              views,
            }),
          )!
          await chat.load({ conversation_id: 'single_u-me_u-alice' })
          // `load` may resolve while message reads are still under way, so the checks wait until
          // those have ended as well.
          await cloud.settle()
          expect(chat.loading.value).toBe(false)
          // Only the conversation's reply decides whether the chat opens; a failed message page
          // must still leave an open chat, perhaps an empty one.
          const opened = opens(conv)
          if (opened) {
            expect(chat.failure.value).toBeUndefined()
            expectConversation(chat.conversation.value)
            // The service has to know which conversation is on screen, and under the id as it was
            // read, not as it was asked for: the answer may name another one.
            expect(im.currentConversationId).toBe(chat.conversation.value.id)
            expect(typeof chat.navTitle.value).toBe('string')
            expect(Array.isArray(chat.memberList.value)).toBe(true)
            // the list asks for older messages when scrolled to the top
            const c = chat.conversation.value
            if (c.hasMoreMsg) {
              const before = c.msgList.length
              // A failure is fine here and is swallowed on purpose; what counts is that the
              // messages already listed survive it.
              await im.conversation.loadOlder(c).catch(() => false)
              expect(c.msgList.length).toBeGreaterThanOrEqual(before)
              expectConversation(c)
            }
          } else {
            // An empty failure text would leave the user with a blank page, so some wording is
            // required even when the refusal came without a message.
            expect(chat.failure.value?.message).toBeTruthy()
            expect(chat.conversation.value.id).toBe('')
          }
          await cloud.settle()
          scope.stop()
          expect(watch.take()).toEqual([])
          count('chat', cloud.generated())
        },
      ),
      withExamples(200, [
        // a member that is no record made the mention list throw
        { conv: sent({ errCode: 0, data: { id: 'group_g-dev-0001', group_id: 'g-dev-0001', title: '澜序开发者群', group_member: { 'u-me': null, 'u-bob': { users: { _id: 'u-bob', nickname: 7 } } } } }), msgs: [NO_CONNECTION] },
        { conv: sent({ errCode: 0, data: { id: 'single_u-me_u-alice', time: { toString: 1 }, unread_count: { valueOf: null } } }), msgs: [sent({ errCode: 0, data: [{ conversation_id: 'single_u-me_u-alice', create_time: { toString: 1 }, unique_id: { toString: 2 } }] })] },
      ]),
    )
  }, 60_000)
})

// ---------------------------------------------------------------- chat settings

describe('chat settings with malformed answers', () => {
  // Three answers meet on this page: the friend list, the conversation and the partner's user
  // record. The first may fail quietly, while either of the others decides whether the page can be
  // shown.
  it('shows the partner as text or says "加载失败", and never offers a friend list it cannot read', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          conv: cloudReplies(conversation.map((data) => ({ data }))),
          friends: cloudReplies(listPage(friendRow)),
          partner: cloudReplies(rows(fc.record({ _id: uid, nickname, avatar_file: avatar, email: fc.constantFrom('bob@lanxu.test', '') }), 1)),
          staff: fc.boolean(),
        }),
        async ({ conv, friends, partner, staff }) => {
          watch.take()
          const cloud = fakeCloud({ getConversation: [conv], getFriendList: [friends], 'db:oru-id-users': [partner] })
          const { im } = cloud
          // Filled before the page opens, because the page takes its idea of who is a friend from
          // the service's list. A failed or odd reply leaves that list short, which the page must
          // bear.
          await im.friend.reload()
          const page = useChatSettings({
            im,
            db: cloud.cloud.db,
            removeFriend: async () => {},
            isStaff: async () => staff,
            toast: () => {},
            // Answering no to every question keeps the run to loading; nothing is deleted or left
            // behind a confirmation.
            modal: async () => ({ confirm: false }),
            showLoading: () => {},
            hideLoading: () => {},
            back: () => {},
            chooseUserIntoGroup: async () => ({}),
            toChat: () => {},
          })
          await page.load({ user_id: 'u-alice' })
          await cloud.settle()
          const failed = page.state.value === 'unanswered' || page.state.value === 'refused'
          // Both replies must succeed for the page to be shown. If the partner was never asked
          // for, `replyOf` gives undefined, `succeeded` judges that a failure, and the expectation
          // still holds.
          expect(failed).toBe(!opens(conv) || !succeeded(cloud.replyOf('db:oru-id-users')))
          expect(page.state.value).not.toBe('loading')
          if (!failed) expectConversation(page.conversation.value)
          const info = page.friendInfo.value
          expect([info._id, info.nickname].every(isText)).toBe(true)
          // A missing avatar is fine, but one that is there must have a text as its address, since
          // the page hands it to an image.
          expect(info.avatar_file === undefined || isText(info.avatar_file.url)).toBe(true)
          expect(typeof page.note.value).toBe('string')
          expect(typeof page.isFriend.value).toBe('boolean')
          expect(typeof page.canCreateGroup.value).toBe('boolean')
          expect(watch.take()).toEqual([])
          count('chat settings', cloud.generated())
        },
      ),
      withExamples(150, [
        // a partner that is no record became the shown partner
        { conv: sent({ errCode: 0, data: { id: 'single_u-alice_u-me', friend_uid: 'u-alice' } }), friends: sent({ errCode: 0, data: 'u-alice' }), partner: sent({ errCode: 0, data: [-1] }), staff: true },
        { conv: sent({ errCode: 0, data: { id: 'single_u-alice_u-me', friend_uid: 'u-alice' } }), friends: NO_CONNECTION, partner: sent({ errCode: 0, data: [{ _id: 'u-alice', nickname: ['A'], email: 5 }] }), staff: true },
      ]),
    )
  }, 60_000)
})

// ---------------------------------------------------------------- contacts, groups, create group, add people

/** The friends and joined groups as the contacts and group list pages draw them. */
function expectLists(im: ReturnType<typeof fakeCloud>['im']) {
  // The list has to stay an array even when an answer's `data` was a text or a number, because the
  // pages walk through it without a check.
  expect(Array.isArray(im.friend.dataList)).toBe(true)
  for (const f of im.friend.get()) expect([isText(f._id), isText(f.nickname)]).toEqual([true, true])
  expect(Array.isArray(im.group.dataList)).toBe(true)
  for (const g of im.group.get()) {
    // `group_info` is looked into by the group list's filter, so a row without it must not be let
    // in.
    expect(isText(g.group_id) && isRecord(g.group_info)).toBe(true)
    expect([g.group_info._id, g.group_info.name].every(isText)).toBe(true)
  }
  expect([typeof im.friend.hasMore, typeof im.group.hasMore]).toEqual(['boolean', 'boolean'])
}

describe('contacts and group list with malformed answers', () => {
  // Both lists are driven the way the pages do it, a first read and then a request for more, side
  // by side, so a failing list is also seen next to a working one.
  it('ends with readable friends, groups and badges, and never shows "加载中…" for a list whose page failed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          friends: fc.array(cloudReplies(listPage(friendRow)), { minLength: 1, maxLength: 2 }),
          groups: fc.array(cloudReplies(listPage(groupRow)), { minLength: 1, maxLength: 2 }),
          notices: cloudReplies(rows(notification, 5)),
        }),
        async ({ friends, groups, notices }) => {
          watch.take()
          const cloud = fakeCloud({ getFriendList: friends, getGroupList: groups, 'db:oru-im-notification': [notices] })
          const { im } = cloud
          // the contacts page on show, the group list on load, then each asks for its next page at the bottom
          await Promise.all([im.friend.reload(), im.notification.load(), im.group.reload()])
          // Asked only once the first reads have ended. Depending on the first answer this may
          // send no call at all, which is why the check below looks up the last call really
          // served.
          await Promise.all([im.friend.loadMore(), im.group.loadMore()])
          await cloud.settle()
          expectLists(im)
          for (const [list, route] of [
            [im.friend, 'getFriendList'],
            [im.group, 'getGroupList'],
          ] as const) {
            const asked = cloud.served.filter((s) => s.route === route)
            // When the script has run out, this is undefined: the default answer has no `hasMore`,
            // so the list must then have reached its end.
            const last = asked[asked.length - 1]?.reply
            const answer = succeeded(last)
            // the page's load line reads hasMore: only an answer that says so keeps it "加载中…"
            if (list.hasMore) expect(answer?.hasMore).toBe(true)
          }
          // Three of the entries have a filter and show a badge; the count has to be a whole
          // number even after the notifications failed to load.
          for (const e of CONTACT_ENTRIES) if (e.filter) expect(Number.isInteger(im.notification.unreadCount(e.filter))).toBe(true)
          expect(watch.take()).toEqual([])
          count('contacts and groups', cloud.generated())
        },
      ),
      withExamples(200, [
        // failed pages left both lists "加载中…" for good
        { friends: [NO_CONNECTION, NO_CONNECTION], groups: [sent({ errCode: 'FORBIDDEN', errMsg: '' }), NO_CONNECTION], notices: NO_CONNECTION },
        // rows without the fields the pages draw (a group without group_info broke the group list's filter)
        { friends: [sent({ errCode: 0, data: [null, { nickname: 'A' }], hasMore: false })], groups: [sent({ errCode: 0, data: [{ group_id: 'g' }, 'g'], hasMore: false })], notices: sent({ errCode: 0, data: [] }) },
        { friends: [sent({ errCode: 0, data: 'abc', hasMore: true }), sent({ errCode: 0, data: { _id: 'u' } })], groups: [sent({ errCode: 0, data: 5, hasMore: false })], notices: sent({ errCode: 0, data: [] }) },
      ]),
    )
  }, 60_000)

  // The user joined to a friend record comes as an array of at most one. The empty array is a
  // friend whose user no longer exists, which is a correct answer and must simply not be offered.
  const joined = (friends: fc.Arbitrary<Json>) => fc.array(fc.record({ _id: fc.constantFrom('f1', 'f2', 'f3'), friend_uid: fc.array(friends, { maxLength: 1 }), mark: fc.constant(''), class_name: fc.constant('') }), { maxLength: 4 })

  // The members and the friends fail independently. When the member read fails, the friends are
  // not asked for, and the page must still end loaded with an empty offer.
  it('create group: offers readable friends, filters them by a keyword, and always ends loaded', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          inviting: fc.boolean(),
          members: cloudReplies(rows(fc.record({ user_id: uid }))),
          friends: cloudReplies(joined(friendRow).map((data) => ({ data }) as Obj)),
          keyword: fc.constantFrom('', 'a', '澜'),
        }),
        async ({ inviting, members, friends, keyword }) => {
          watch.take()
          // The second route is the joined query of friends and users, named after both
          // collections.
          const cloud = fakeCloud({ 'db:oru-im-group-member': [members], 'db:oru-im-friend+oru-id-users': [friends] })
          const page = useCreateGroup({ db: cloud.cloud.db, chooseUserIntoGroup: async () => ({}), setTitle: () => {}, back: () => {}, replaceWithChat: () => {} })
          await page.load(inviting ? { group_id: 'g-dev-0001' } : {})
          await cloud.settle()
          expect(page.loaded.value).toBe(true)
          for (const f of page.friends.value) expect([isText(f._id), isText(f.nickname)]).toEqual([true, true])
          // Set after loading because the filter calls `toLowerCase` on each nickname, which would
          // throw if one had got through that is no text.
          page.keyword.value = keyword
          expect(page.offered.value.every((f) => isText(f._id))).toBe(true)
          expect([typeof page.buttonText.value, typeof page.noMoreText.value, typeof page.disabled.value]).toEqual(['string', 'string', 'boolean'])
          expect(watch.take()).toEqual([])
          count('create group', cloud.generated())
        },
      ),
      withExamples(150, [
        // a joined user without an id was offered
        { inviting: false, members: sent(null), friends: sent({ errCode: 0, data: [{ _id: 'f1', friend_uid: [{ nickname: 'Alice' }] }, { _id: 'f2', friend_uid: [{ _id: 'u-bob', nickname: null }] }] }), keyword: 'a' },
      ]),
    )
  }, 60_000)

  // With a group id the page searches, otherwise it loads both lists; only the search shows a
  // loading sign and reports its failure to the user.
  it('add people and groups: lists only rows it can draw, hides "搜索中" again, and says "搜索失败" on a failed search', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          byGroup: fc.boolean(),
          people: cloudReplies(rows(fc.record({ _id: uid, nickname, avatar_file: avatar }))),
          groups: cloudReplies(rows(fc.record({ _id: fc.constantFrom('g-dev-0001', 'g-open-0002'), name: fc.constantFrom('澜序开发者群', '应用推荐.群*'), avatar_file: avatar }))),
        }),
        async ({ byGroup, people, groups }) => {
          watch.take()
          const cloud = fakeCloud({ 'db:oru-id-users': [people], 'db:oru-im-group': [groups] })
          const toasts: string[] = []
          // A counter rather than a flag: a sign taken down twice would give -1 and one left up
          // would give 1, and both fail the check for 0.
          let loading = 0
          const page = useAddPeopleGroups({
            db: cloud.cloud.db,
            isFriend: () => false,
            isJoined: () => false,
            addFriendInvite: async () => ({}),
            toast: (t) => void toasts.push(t),
            modal: () => {},
            showLoading: () => void (loading += 1),
            hideLoading: () => void (loading -= 1),
          })
          await page.load(byGroup ? { group_id: 'g-dev-0001' } : {})
          await cloud.settle()
          expect(loading).toBe(0)
          // A search without matches is a success and must stay silent. The people reply plays no
          // part here, since opening by group id asks only the groups.
          if (byGroup) expect(toasts).toEqual(succeeded(groups) ? [] : ['搜索失败'])
          for (const tab of ['people', 'groups'] as const) {
            page.tab.value = tab
            for (const r of page.shown.value) {
              expect(isText(r._id)).toBe(true)
              // Tells the two kinds of row apart as the page does. On a row that is no record,
              // `in` itself would throw, so this line also proves that such rows were dropped.
              expect(isText('name' in r ? r.name : r.nickname)).toBe(true)
            }
          }
          expect(typeof page.loaded.value).toBe('boolean')
          expect(watch.take()).toEqual([])
          count('add people and groups', cloud.generated())
        },
      ),
      withExamples(150, [
        // rows that are no records broke the page's name line ('name' in a text)
        { byGroup: false, people: sent({ errCode: 0, data: [5, { _id: 'u-bob', nickname: {} }] }), groups: sent({ errCode: 0, data: ['{"_id":"g-dev-0001"}', { _id: 'g-x', name: 3 }] }) },
        { byGroup: true, people: NO_CONNECTION, groups: sent({ errCode: 0, data: [null] }) },
      ]),
    )
  }, 60_000)
})

// ---------------------------------------------------------------- group information

describe('group information with malformed answers', () => {
  // The page needs both the group and its conversation. Either can fail while the other arrives,
  // so the checks allow a group to be present together with an error.
  it('shows a readable group or an error, never "加载中…" after the load, and offers each member actions without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ info: cloudReplies(groupInfo), conv: cloudReplies(conversation.map((data) => ({ data }))) }),
        async ({ info, conv }) => {
          watch.take()
          const cloud = fakeCloud({ getGroupInfo: [info], getConversation: [conv] })
          const page = useGroupInfo({
            im: cloud.im,
            call: (method, arg) => cloud.im.call(method, arg),
            toast: () => {},
            modal: async () => ({ confirm: false }),
            showLoading: () => {},
            hideLoading: () => {},
            open: () => {},
            back: () => {},
          })
          await page.load({ conversation_id: 'group_g-dev-0001' })
          await cloud.settle()
          // the page draws "加载中…" while it has neither the group nor an error
          expect(!!page.error.value || !!page.info.value).toBe(true)
          // Either reply failing is enough to demand words, even when the other one was complete.
          if (!succeeded(info) || !opens(conv)) expect(page.error.value).not.toBe('')
          expect(typeof page.title.value).toBe('string')
          expect([typeof page.isOwner.value, typeof page.isAdmin.value]).toEqual(['boolean', 'boolean'])
          const g = page.info.value
          if (g) {
            expect([g._id, g.name, g.introduction, g.user_id].every(isText)).toBe(true)
            expect(Array.isArray(g.my_role) && Array.isArray(g.members)).toBe(true)
            for (const m of g.members) {
              expect(isText(m.user_id) && isText(m.nickname) && Array.isArray(m.role)).toBe(true)
              // Worked out for every member, since it depends on roles on both sides; a role that
              // came as a text or was left out must have been made an array before this.
              expect(Array.isArray(page.memberActions(m))).toBe(true)
            }
            // The notice may be null in a correct answer, so its shown value has to be a text
            // without one as well.
            for (const field of ['name', 'introduction', 'notification'] as const) expect(typeof page.valueOf(field)).toBe('string')
          }
          expect(watch.take()).toEqual([])
          count('group information', cloud.generated())
        },
      ),
      withExamples(200, [
        // an answer without a group left the page on "加载中…"
        { info: sent({ errCode: 0, errMsg: '' }), conv: sent({ errCode: 0, data: { id: 'group_g-dev-0001', group_id: 'g-dev-0001' } }) },
        // a group without members or roles made the title and the member actions throw
        { info: sent({ errCode: 0, data: { _id: 'g-dev-0001', name: 5, my_role: 'admin', members: [null, { user_id: 'u-me' }] } }), conv: sent({ errCode: 0, data: { id: 'group_g-dev-0001' } }) },
      ]),
    )
  }, 60_000)
})

// ---------------------------------------------------------------- notifications

describe('notifications with malformed answers', () => {
  // The same page object loads once or twice, so a failure can follow a success, and the second
  // load must then leave the first one's notifications in place.
  it('lists only readable notifications of the filter, keeps the loaded ones on a failed load, and ends the load line', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ entry: fc.constantFrom(...CONTACT_ENTRIES.filter((e) => e.param)), loads: fc.array(cloudReplies(rows(notification, 5)), { minLength: 1, maxLength: 2 }) }),
        async ({ entry, loads }) => {
          watch.take()
          const cloud = fakeCloud({ 'db:oru-im-notification': loads })
          // Callbacks the page wants to run later are collected here and fired by hand, which
          // spares the run a real delay.
          const timers: Array<() => void> = []
          const page = useNotifications({
            im: cloud.im,
            db: cloud.cloud.db,
            showLoading: () => {},
            hideLoading: () => {},
            modal: async () => ({}),
            open: () => true,
            setTitle: () => {},
            setTimeout: (fn) => void timers.push(fn),
          })
          for (const reply of loads) {
            // The array itself is kept, not a copy, so that `toBe` below can tell an untouched
            // list from one rebuilt with equal rows.
            const before = cloud.im.notification.notificationDatas
            await page.load({ param: entry.param! })
            await cloud.settle()
            if (!succeeded(reply)) expect(cloud.im.notification.notificationDatas).toBe(before)
          }
          // `splice(0)` empties the list as it hands the callbacks over, so one that registers
          // another timer during firing does not extend this loop.
          timers.splice(0).forEach((fire) => fire())
          // Checked after the timers because the load line may be ended by one of them; an empty
          // list must not go on promising more.
          if (!page.list.value.length) expect(page.hasMore.value).toBe(false)
          for (const n of page.list.value) {
            expect([n._id, n.title, n.content].every(isText) && typeof n.is_read === 'boolean' && isRecord(n.payload)).toBe(true)
            // Called on each row since it reads the button texts and the state from the payload,
            // the part where mutated values are least expected.
            expect(typeof page.answered(n)).toBe('string')
          }
          // The title travels inside the URI-encoded JSON of `param`, so this also shows that the
          // page reads back what `notificationParam` wrote, whatever the cloud answered.
          expect(page.title.value).toBe(entry.title)
          expect(watch.take()).toEqual([])
          count('notifications', cloud.generated())
        },
      ),
      withExamples(200, [
        {
          entry: CONTACT_ENTRIES.find((e) => e.title === '新朋友')!,
          loads: [sent({ errCode: 0, data: [{ _id: 'n-1', payload: { subType: 'oru-im-friend-invite', state: 'confirm', confirmText: { value: '同意', toString: 1 } } }] })],
        },
      ]),
    )
  }, 60_000)
})
