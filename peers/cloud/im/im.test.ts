/*
 * Exercises messaging from the outside: method calls go through im, database step lists through
 * query, and files and sockets through the injected server. One server and one database in a
 * temporary directory serve the whole run, so what a test stores is still there for the next. For
 * that reason tests create their own groups, use their own unique_id values, and compare counts
 * with a value read beforehand. Direct SQL through ctx.db appears only where the calls cannot set
 * up or show the needed state, such as equal timestamps. Users are named by short names, which
 * tokens turns into sessions and uid into account ids.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PeerContext } from '../../common/context.ts'
import { imCall, imSocket, startCloudStandIn, uid } from './test-kit.ts'
import { PNG } from '../../shop/pictures.fixture.ts'

let dataDir: string
let ctx: PeerContext
let cloud: FastifyInstance
let tokens: Record<string, string>

// Runs once for the whole file rather than per test, so the tests build on the same seeded users,
// friendships and groups.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-im-'))
  ;({ ctx, cloud, tokens } = await startCloudStandIn(dataDir))
})

// The server is closed before the database it uses, and the directory goes last, once the database
// file in it is no longer open.
afterAll(async () => {
  await cloud.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * The user's name picks the session, so one test can switch callers by changing the first
 * argument.
 */
const im = (user: string, method: string, arg: unknown = {}) => imCall(cloud, tokens[user], method, arg)

/**
 * A name without a token, such as '', sends no authorization header at all; that is how the case
 * without a session is made. The status is returned beside the body because refusals are told
 * apart by it.
 */
async function query(user: string, steps: Array<{ op: string; args: unknown[] }>) {
  const res = await cloud.inject({ method: 'POST', url: '/db', headers: tokens[user] ? { authorization: `Bearer ${tokens[user]}` } : {}, payload: { steps } })
  return { status: res.statusCode, body: res.json() as Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any -- answers read field by field
}

/**
 * Builds the step list that /db takes: q('oru-im-group', ['get', {}]) becomes a collection step
 * with args ['oru-im-group'] followed by a get step with args [{}]. Tests that need a malformed
 * step write the list out by hand instead.
 */
const q = (collection: string, ...rest: Array<[string, ...unknown[]]>) => [{ op: 'collection', args: [collection] }, ...rest.map(([op, ...args]) => ({ op, args }))]

describe('messages', () => {
  it('stores a send once per client id, counts it unread for the partner and lists it for both', async () => {
    const msg = { type: 'text', body: '你好 bob', to_uid: uid('bob'), unique_id: 'c-1', client_create_time: Date.now() }
    // Taken as a baseline because bob may already have unread messages; the check below is for one
    // more, not for a total of one.
    const before = (await im('bob', 'getUnreadCount')).body.data.total
    const first = await im('lanxu', 'sendMsg', msg)
    const again = await im('lanxu', 'sendMsg', msg)
    expect(first.body.errCode).toBe(0)
    // A repeated send answers with the stored message, so a client that retries after a lost reply
    // gets the same data as the first time.
    expect(again.body.data).toEqual(first.body.data)
    expect((await im('bob', 'getUnreadCount')).body.data.total).toBe(before + 1)
    // The two account ids are sorted before joining, so both partners arrive at the same
    // conversation id whichever of them starts.
    const convId = [uid('lanxu'), uid('bob')].sort().join('_')
    for (const user of ['lanxu', 'bob']) {
      const list = await im(user, 'getMsgList', { conversation_id: `single_${convId}` })
      expect(list.body.data.filter((m: { unique_id: string }) => m.unique_id === 'c-1')).toHaveLength(1)
    }
    // Knowing the id is not enough: carol is in neither half of the conversation and is refused
    // rather than given an empty list.
    expect((await im('carol', 'getMsgList', { conversation_id: `single_${convId}` })).status).toBe(403)
  })

  it.each([
    ['an unknown type', { type: 'evil', body: 'x', to_uid: uid('bob'), unique_id: 'e1' }, 400],
    ['a system notice', { type: 'system', body: 'x', to_uid: uid('bob'), unique_id: 'e2' }, 400],
    ['an empty text', { type: 'text', body: '  ', to_uid: uid('bob'), unique_id: 'e3' }, 400],
    ['no client id', { type: 'text', body: 'x', to_uid: uid('bob') }, 400],
    ['a file never uploaded', { type: 'image', body: { url: 'file:///etc/passwd' }, to_uid: uid('bob'), unique_id: 'e4' }, 400],
    ['a group of others', { type: 'text', body: 'x', group_id: 'g-open-0002', unique_id: 'e5' }, 403],
    ['an unknown user', { type: 'text', body: 'x', to_uid: 'nobody', unique_id: 'e6' }, 404],
    ['a merged record without entries', { type: 'history', body: { title: 't', list: [] }, to_uid: uid('bob'), unique_id: 'e7' }, 400],
    ['a merged record holding a receipt', { type: 'history', body: { title: 't', list: [{ from_uid: 'a', nickname: 'A', type: 'read_msg', body: {}, create_time: 1 }] }, to_uid: uid('bob'), unique_id: 'e8' }, 400],
  ])('refuses %s', async (_l, msg, status) => {
    // The default client_create_time keeps the cases from failing for lack of it, so each is
    // refused for the reason its title gives. It is spread first, so a case could still set its
    // own.
    expect((await im('lanxu', 'sendMsg', { client_create_time: 1, ...msg })).status).toBe(status)
  })

  it('stores a merged record of forwarded messages and notes it as one', async () => {
    const body = { title: 'A和B的聊天记录', list: [{ from_uid: uid('alice'), nickname: 'Alice', type: 'text', body: '你好', create_time: 1 }] }
    const sent = await im('lanxu', 'sendMsg', { type: 'history', body, to_uid: uid('carol'), unique_id: 'h-1', client_create_time: 1 })
    expect(sent.body.errCode).toBe(0)
    const list = await im('carol', 'getConversationList')
    // The list shows a fixed label for a merged record, not its title or the forwarded text. It is
    // read as carol, whose row names the sender as friend_uid.
    expect(list.body.data.find((c: { friend_uid?: string }) => c.friend_uid === uid('lanxu')).note).toBe('[聊天记录]')
  })

  it('adds a receipt to the message once and only from someone in the conversation', async () => {
    const sent = await im('alice', 'sendMsg', { type: 'text', body: 'read me', to_uid: uid('lanxu'), unique_id: 'r-1', client_create_time: 1 })
    const msgId = sent.body.data._id
    // To someone outside the conversation the message does not exist, hence 404 and not 403.
    expect((await im('carol', 'sendMsg', { type: 'read_msg', body: { msgId } })).status).toBe(404)
    await im('lanxu', 'sendMsg', { type: 'read_msg', body: { msgId } })
    // The second receipt is sent on purpose: reader_list below must still hold lanxu once.
    await im('lanxu', 'sendMsg', { type: 'read_msg', body: { msgId } })
    const list = await im('alice', 'getMsgList', { conversation_id: sent.body.data._id ? `single_${[uid('alice'), uid('lanxu')].sort().join('_')}` : '' })
    const read = list.body.data.find((m: { _id: string }) => m._id === msgId)
    expect(read.reader_list.map((r: { user_id: string }) => r.user_id)).toEqual([uid('lanxu')])
    // A receipt changes the message it names and is not stored as a message of its own, so it does
    // not turn up in the list.
    expect(list.body.data.some((m: { type: string }) => m.type === 'read_msg')).toBe(false)
  })
})

describe('database rules', () => {
  it('gives each user only their own notifications and lets them change only the read mark and answer', async () => {
    const mine = await query('lanxu', q('oru-im-notification', ['get', {}]))
    expect(mine.body.data.length).toBeGreaterThan(0)
    expect(mine.body.data.every((n: { user_id: string }) => n.user_id === uid('lanxu'))).toBe(true)
    // Asking for another user's row by its exact id gives an empty result, not an error, so the
    // answer does not tell that the row exists.
    expect((await query('alice', q('oru-im-notification', ['where', { _id: mine.body.data[0]._id }], ['get', {}]))).body.data).toEqual([])
    const id = mine.body.data[0]._id
    // Rows of others are filtered out before the update, so alice changes 0 rows without an error.
    // The next line differs: lanxu may change the row, but user_id is not a field he may write,
    // which is a 400.
    expect((await query('alice', q('oru-im-notification', ['where', { _id: id }], ['update', { is_read: true }]))).body.updated).toBe(0)
    expect((await query('lanxu', q('oru-im-notification', ['where', { _id: id }], ['update', { user_id: uid('alice') }]))).status).toBe(400)
    expect((await query('lanxu', q('oru-im-notification', ['where', { _id: id }], ['update', { is_read: true, payload: { state: 'confirm' } }]))).body.updated).toBe(1)
  })

  // found by the malformed-input suite: String() and Number() of such a record throw
  const trap = { toString: 1 }
  // Only a collection name answers 404, since it is looked up and not found; a bad field, skip or
  // limit is a 400. The two joined cases put the fault inside a temp step list, to show that
  // nested steps are checked like outer ones.
  it.each([
    ['a collection name', [{ op: 'collection', args: [trap] }, { op: 'get', args: [{}] }], 404],
    ['an orderBy field', q('oru-im-notification', ['orderBy', trap, 'desc'], ['get', {}]), 400],
    ['a skip', q('oru-im-notification', ['skip', trap], ['get', {}]), 400],
    ['a limit', q('oru-im-notification', ['limit', trap], ['get', {}]), 400],
    ['a joined collection name', [{ op: 'collection', args: [{ temp: [{ op: 'collection', args: [trap] }] }, { temp: [{ op: 'collection', args: ['oru-id-users'] }] }] }, { op: 'get', args: [{}] }], 404],
    ['a joined step without arguments', [{ op: 'collection', args: [{ temp: [{ op: 'collection', args: ['oru-im-friend'] }, { op: 'where' }] }, { temp: [{ op: 'collection', args: ['oru-id-users'] }] }] }, { op: 'get', args: [{}] }], 400],
  ])('refuses a record with its own toString as %s', async (_what, steps, status) => {
    const res = await query('lanxu', steps)
    expect(res.status).toBe(status)
    // The text message shows that the refusal was a deliberate answer with words for the client,
    // not just a matching status.
    expect(res.body).toMatchObject({ errMsg: expect.any(String) })
  })

  it('matches a group name literally and never answers phone numbers or user names', async () => {
    // As a regular expression '.群*' would match many names, since the dot stands for any character
    // and the star for repetition. Taken literally it is found in the name of g-open-0002 alone.
    const literal = await query('lanxu', q('oru-im-group', ['where', { $or: [{ name: { $contains: '.群*' } }, { _id: '.群*' }] }], ['get', {}]))
    expect(literal.body.data.map((g: { _id: string }) => g._id)).toEqual(['g-open-0002'])
    // The percent sign is the wildcard of SQL LIKE; if it reached the pattern unescaped, this
    // would return the groups instead of nothing.
    expect((await query('lanxu', q('oru-im-group', ['where', { name: { $contains: '%' } }], ['get', {}]))).body.data).toEqual([])
    // a phone number does not lead to its account
    const people = await query('alice', q('oru-id-users', ['where', { mobile: '13800000003' }], ['get', {}]))
    // An exact number gives an empty list, the same as for a number nobody has. A partial match on
    // mobile and a condition written as text are refused outright with 400.
    expect(people.body.data).toEqual([])
    expect((await query('alice', q('oru-id-users', ['where', { mobile: { $contains: '138' } }], ['get', {}]))).status).toBe(400)
    expect((await query('alice', q('oru-id-users', ['where', 'mobile == 1 || 1 == 1'], ['get', {}]))).status).toBe(400)
  })

  // The empty user name has no token, so its request is anonymous; it gets 200 with an empty list,
  // while the faulty requests of a signed-in user get an error status. Cases with undefined data
  // check the status only.
  it.each([
    ['no session', '', q('oru-im-friend', ['get', {}]), 200, []],
    ['an unknown collection', 'lanxu', q('secrets', ['get', {}]), 404, undefined],
    ['a removal without a condition', 'lanxu', q('oru-im-friend', ['remove']), 400, undefined],
    ['adding to a read-only collection', 'lanxu', q('oru-im-group', ['add', { name: 'x' }]), 403, undefined],
  ])('answers %s', async (_l, user, steps, status, data) => {
    const res = await query(user, steps)
    expect(res.status).toBe(status)
    if (data) expect(res.body.data).toEqual(data)
  })
})

describe('requests', () => {
  // Follows one invitation from request to friendship: addFriendInvite stores it, carol's
  // notification carries its id in payload.data, and an update of that id to state 100 accepts it.
  it('turns an accepted friend invitation into a friendship both ways, answered only by the invited user', async () => {
    const sent = await im('dave', 'addFriendInvite', { to_uid: uid('carol'), message: '我是 dave' })
    expect(sent.body.errCode).toBe(0)
    const notes = await query('carol', q('oru-im-notification', ['get', {}]))
    const invite = notes.body.data.find((n: { payload: { subType: string } }) => n.payload.subType === 'oru-im-friend-invite')
    expect(invite.payload).toMatchObject({ confirmText: '同意', data: { _id: sent.body.data._id } })
    const update = (user: string) => query(user, q('oru-im-friend-invite', ['doc', invite.payload.data._id], ['update', { state: 100 }]))
    // The sender is refused first, while the invitation is still open, so the 403 is due to who
    // asks and not to an answer already given.
    expect((await update('dave')).status).toBe(403)
    expect((await update('carol')).body.updated).toBe(1)
    // The invitation is no longer open, so a second acceptance changes 0 rows and cannot create
    // the friendship twice.
    expect((await update('carol')).body.updated).toBe(0)
    const friends = await im('dave', 'getFriendList')
    expect(friends.body.data.map((f: { _id: string }) => f._id)).toContain(uid('carol'))
    // Read from both sides, because a friendship stored in one direction only would still pass the
    // check on dave's list.
    expect((await im('carol', 'getFriendList')).body.data.map((f: { _id: string }) => f._id)).toContain(uid('dave'))
  })

  // Dave adds the request through the database steps, and the id he gets back is what both
  // attempts to accept refer to. His own attempt comes first and must fail, since otherwise anyone
  // could let themselves in.
  it('lets the owner accept a join request, which makes the asker a member', async () => {
    const asked = await query('dave', q('oru-im-group-join', ['add', { group_id: 'g-open-0002', message: '想加入' }]))
    expect(asked.body.id).toBeTruthy()
    const accept = (user: string) => query(user, q('oru-im-group-join', ['where', { _id: asked.body.id }], ['update', { state: 100 }]))
    expect((await accept('dave')).status).toBe(403)
    expect((await accept('carol')).body.updated).toBe(1)
    const groups = await im('dave', 'getGroupList')
    expect(groups.body.data.map((g: { group_id: string }) => g.group_id)).toContain('g-open-0002')
  })

  it('creates a group of friends only, with the creator as owner', async () => {
    // Dave is not a friend of lanxu, so the group is refused. This rests on the seeded
    // friendships: making the two friends in an earlier test would break it.
    expect((await im('lanxu', 'chooseUserIntoGroup', { user_ids: [uid('dave')] })).status).toBe(403)
    const made = await im('lanxu', 'chooseUserIntoGroup', { user_ids: [uid('alice'), uid('bob')] })
    // Three members from two ids: the creator is added without being listed in user_ids.
    expect(made.body.data.members).toBe(3)
    const conv = await im('alice', 'getConversation', { group_id: made.body.data.group_id })
    expect(Object.keys(conv.body.data.group_member)).toHaveLength(3)
    expect(conv.body.data.id).toBe(`group_${made.body.data.group_id}`)
  })
})

describe('group management', () => {
  // The bodies of the system messages a user can read in a group, for comparison with the exact
  // records that the group methods post. It reads as the given user, so it also shows what someone
  // who has left can still see.
  const notices = async (user: string, groupId: string) =>
    (await im(user, 'getMsgList', { conversation_id: `group_${groupId}`, limit: 50 })).body.data.filter((m: { type: string }) => m.type === 'system').map((m: { body: unknown }) => m.body)

  it('lets the owner and admins change the group, each change a notice; members only read', async () => {
    const groupId = (await im('lanxu', 'chooseUserIntoGroup', { user_ids: [uid('alice'), uid('bob')] })).body.data.group_id
    // Bob is a plain member: his my_role is [], and a group that never had an announcement answers
    // null for it.
    const info = await im('bob', 'getGroupInfo', { group_id: groupId })
    expect(info.body.data).toMatchObject({ user_id: uid('lanxu'), my_role: [], mute_all_members: false, notification: null })
    // the owner first
    const ids = info.body.data.members.map((m: { user_id: string }) => m.user_id)
    expect(ids[0]).toBe(uid('lanxu'))
    // Only the owner's place is fixed. Members added together can share a create_time and then
    // fall back to id order, so both sides are sorted before comparing.
    expect(ids.slice(1).sort()).toEqual([uid('alice'), uid('bob')].sort())
    expect((await im('carol', 'getGroupInfo', { group_id: groupId })).status).toBe(403)

    // Alice is refused here and makes the same change after setGroupAdmin below, so the role alone
    // makes the difference.
    expect((await im('alice', 'updateGroupInfo', { group_id: groupId, name: '新名字' })).status).toBe(403)
    // The owner may edit the group, yet user_id is not an editable field, so ownership cannot be
    // handed over this way.
    expect((await im('lanxu', 'updateGroupInfo', { group_id: groupId, user_id: uid('carol') })).status).toBe(400)
    expect((await im('lanxu', 'updateGroupInfo', { group_id: groupId, name: '   ' })).status).toBe(400)
    expect((await im('alice', 'setGroupAdmin', { group_id: groupId, user_id: uid('alice'), admin: true })).status).toBe(403)
    await im('lanxu', 'setGroupAdmin', { group_id: groupId, user_id: uid('alice'), admin: true })
    // Two fields in one call give two notices, which the list at the end expects as separate
    // records.
    await im('alice', 'updateGroupInfo', { group_id: groupId, name: '新名字', mute_all_members: true })
    await im('alice', 'updateGroupInfo', { group_id: groupId, notification: { content: '明天开会' } })
    expect((await im('alice', 'updateGroupInfo', { group_id: groupId, avatar_file: { url: 'file:///etc/passwd' } })).status).toBe(400)
    await im('alice', 'updateGroupInfo', { group_id: groupId, avatar_file: { url: `cloud://${'a'.repeat(24)}` } })
    const after = (await im('bob', 'getGroupInfo', { group_id: groupId })).body.data
    expect(after).toMatchObject({ name: '新名字', mute_all_members: true, notification: { content: '明天开会' }, avatar_file: { url: `cloud://${'a'.repeat(24)}` } })
    // The new picture must also reach the conversation answer, which comes from another method
    // than the group details.
    expect((await im('bob', 'getConversation', { group_id: groupId })).body.data.avatar_file).toEqual({ url: `cloud://${'a'.repeat(24)}` })
    // Bob is still a member, so this 403 comes from mute_all_members, which alice switched on
    // above.
    expect((await im('bob', 'sendMsg', { type: 'text', body: 'x', group_id: groupId, unique_id: 'muted-1', client_create_time: 1 })).status).toBe(403)
    // arrayContaining leaves the order open and allows other system messages in between. The
    // announcement's create_time is set on the server, so only its type can be checked.
    expect(await notices('bob', groupId)).toEqual(
      expect.arrayContaining([
        { action: 'set-group-admin', user_id: uid('alice'), addRole: ['admin'], delRole: [] },
        { action: 'update-group-info', updateData: { name: '新名字' } },
        { action: 'update-group-info', updateData: { mute_all_members: true } },
        { action: 'update-group-info', updateData: { avatar_file: { url: `cloud://${'a'.repeat(24)}` } } },
        { action: 'update-group-info', updateData: { notification: { content: '明天开会', create_time: expect.any(Number) } } },
      ]),
    )
  })

  // Walks one group down from four members to none. Each refusal is tried while the group still
  // has the people it needs, so the order of the steps matters.
  it('lets an admin expel a member and a member leave, the owner never; the owner dissolves the group for all', async () => {
    const groupId = (await im('lanxu', 'chooseUserIntoGroup', { user_ids: [uid('alice'), uid('bob'), uid('carol')] })).body.data.group_id
    await im('lanxu', 'setGroupAdmin', { group_id: groupId, user_id: uid('alice'), admin: true })
    // Being an admin does not reach up to the owner, and bob on the next line has no role at all;
    // both get 403, but from different checks.
    expect((await im('alice', 'expelGroupMember', { group_id: groupId, user_id: uid('lanxu') })).status).toBe(403)
    expect((await im('bob', 'expelGroupMember', { group_id: groupId, user_id: uid('carol') })).status).toBe(403)
    expect((await im('alice', 'expelGroupMember', { group_id: groupId, user_id: uid('bob') })).body.errCode).toBe(0)
    expect((await im('bob', 'getGroupInfo', { group_id: groupId })).status).toBe(403)
    // The conversation still opens for bob, marked with leave, although the group's details are
    // closed to him.
    expect((await im('bob', 'getConversation', { group_id: groupId })).body.data.leave).toBe(true)
    // Bob can read his own expulsion because the notice is posted while he is still a member.
    expect(await notices('bob', groupId)).toContainEqual({ action: 'group-expel', user_id_list: [uid('bob')] })

    // The owner gets 400 and not 403: he is entitled to act on the group, but has to dissolve it
    // instead of leaving.
    expect((await im('lanxu', 'exitGroup', { group_id: groupId })).status).toBe(400)
    expect((await im('carol', 'exitGroup', { group_id: groupId })).body.errCode).toBe(0)
    expect(await notices('alice', groupId)).toContainEqual({ action: 'group-exit', user_id_list: [uid('carol')] })

    // Alice is an admin at this point, so this shows that dissolving takes the owner and not just
    // a role.
    expect((await im('alice', 'dissolveGroup', { group_id: groupId })).status).toBe(403)
    expect((await im('lanxu', 'dissolveGroup', { group_id: groupId })).body.errCode).toBe(0)
    expect(await notices('alice', groupId)).toContainEqual({ action: 'group-dissolved' })
    expect((await im('alice', 'getGroupList')).body.data.map((g: { group_id: string }) => g.group_id)).not.toContain(groupId)
    // Dave was never a member and could otherwise find the group in order to join it. A dissolved
    // group is gone from that search, and asking to join it answers 404.
    expect((await query('dave', q('oru-im-group', ['where', { _id: groupId }], ['get', {}]))).body.data).toEqual([])
    expect((await query('dave', q('oru-im-group-join', ['add', { group_id: groupId, message: '' }]))).status).toBe(404)
    expect((await im('lanxu', 'getConversation', { group_id: groupId })).body.data).toMatchObject({ leave: true })
  })
})

describe('files and the socket', () => {
  // Builds a multipart body by hand, with a cloudPath field and then the file. The content is
  // joined in as a Buffer, so binary bytes are not altered by text encoding.
  function form(name: string, type: string, content: Buffer) {
    const boundary = 'x-im-boundary'
    // Multipart needs CRLF line ends and an empty line between a part's headers and its content;
    // the last boundary carries two more dashes to end the body.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\n1${name}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  // The declared name and type say one thing and the bytes may say another. The second case claims
  // image/png but holds markup, and must come back as a plain download.
  it.each([
    ['a picture', 'p.png', 'image/png', PNG, 'image/png', undefined],
    ['a page claiming to be a picture', 'x.png', 'image/png', Buffer.from('<script>alert(1)</script>'), 'application/octet-stream', 'attachment'],
    ['a text file', 'a.txt', 'text/plain', Buffer.from('hello'), 'application/octet-stream', 'attachment'],
  ])('stores %s and serves it by its content', async (_l, name, type, content, served, disposition) => {
    const f = form(name, type, content)
    const up = await cloud.inject({ method: 'POST', url: '/file/upload', headers: { ...f.headers, authorization: `Bearer ${tokens.alice}` }, payload: f.body })
    expect(up.statusCode).toBe(200)
    const id = (up.json() as { fileID: string }).fileID.replace('cloud://', '')
    const got = await cloud.inject({ method: 'GET', url: `/file/${id}` })
    expect(got.headers['content-type']).toBe(served)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    // For a picture the expected text is '', which every string contains, so this line proves
    // nothing there; the next one checks that the header is absent.
    expect(String(got.headers['content-disposition'] ?? '')).toContain(disposition ?? '')
    if (!disposition) expect(got.headers['content-disposition']).toBeUndefined()
  })

  it('refuses an upload without a session and answers 404 for an id it never issued', async () => {
    const f = form('a.txt', 'text/plain', Buffer.from('x'))
    expect((await cloud.inject({ method: 'POST', url: '/file/upload', headers: f.headers, payload: f.body })).statusCode).toBe(401)
    expect((await cloud.inject({ method: 'GET', url: '/file/../../peers.sqlite' })).statusCode).toBe(404)
    // This id has the right length and form, so the 404 comes from the lookup and not from a check
    // of its shape.
    expect((await cloud.inject({ method: 'GET', url: `/file/${'0'.repeat(24)}` })).statusCode).toBe(404)
  })

  it('signs a socket in by its first frame and closes one with a bad token', async () => {
    const good = await cloud.injectWS('/im/socket')
    // The listener is attached before the frame is sent, since a reply that arrives with no
    // listener would be lost. The same holds for pushed below, which waits for the next message
    // after ready.
    const ready = new Promise<unknown>((resolve) => good.once('message', (m) => resolve(JSON.parse(String(m)))))
    good.send(JSON.stringify({ type: 'auth', token: tokens.bob }))
    expect(await ready).toEqual({ type: 'ready', data: { uid: uid('bob') } })
    const pushed = new Promise<{ type: string; data: { body: string } }>((resolve) => good.once('message', (m) => resolve(JSON.parse(String(m)))))
    await im('alice', 'sendMsg', { type: 'text', body: '推给 bob', to_uid: uid('bob'), unique_id: 'ws-1', client_create_time: 1 })
    expect(await pushed).toMatchObject({ type: 'oru-im', data: { body: '推给 bob' } })
    good.terminate()

    const bad = await cloud.injectWS('/im/socket')
    const closed = new Promise<number>((resolve) => bad.once('close', (code) => resolve(code)))
    bad.send(JSON.stringify({ type: 'auth', token: 'forged' }))
    // Codes from 4000 to 4999 are left to applications by the WebSocket protocol, so a client can
    // tell this refusal from an ordinary close.
    expect(await closed).toBe(4401)
  })
})

describe('who may read a group after membership changes', () => {
  // Returns the text bodies, or the bare status when the call is refused, so a comparison shows a
  // refusal as a number and not as an empty list.
  const texts = async (user: string, groupId: string) => {
    const res = await im(user, 'getMsgList', { conversation_id: `group_${groupId}`, limit: 200 })
    return res.status === 200 ? res.body.data.filter((m: { type: string }) => m.type === 'text').map((m: { body: string }) => m.body) : res.status
  }
  // Two separate searches reach message text: this one by message, and searched through the
  // combined conversation search. Both are checked, because a limit on reading applied to one
  // would not show in the other.
  const found = async (user: string, keyword: string) => (await im(user, 'getConversationsByMessage', { keyword })).body.data.map((c: { id: string }) => c.id)
  const searched = async (user: string, keyword: string) => (await im(user, 'getFilteredConversationList', { keyword })).body.data.matchedConversations.data.map((c: { id: string }) => c.id)
  // Gives -1 when the answer has no data, which keeps a refused query apart from one that found 0
  // rows.
  const rows = async (user: string, collection: string, where: Record<string, unknown>) => (await query(user, q(collection, ['where', where], ['get', {}]))).body.data?.length ?? -1

  const socketOf = (user: string) => imSocket(cloud, tokens[user])

  it('gives who left or was expelled what reached them before, nothing after, and everything again after re-joining', async () => {
    const groupId = (await im('lanxu', 'chooseUserIntoGroup', { user_ids: [uid('alice'), uid('bob'), uid('carol')] })).body.data.group_id
    const conv = `group_${groupId}`
    // The unique_id is made of text and sender, so the same user sending the same text again would
    // count as a repeat and not as a new message.
    const send = (user: string, body: string) => im(user, 'sendMsg', { type: 'text', body, group_id: groupId, unique_id: `${body}-${user}`, client_create_time: 1 })
    await send('lanxu', 'readable-before-leaving')
    // The sockets are opened before anyone leaves, to show that an open connection does not go on
    // receiving the group's messages.
    const sockets = { alice: await socketOf('alice'), bob: await socketOf('bob'), carol: await socketOf('carol') }

    // Both ways out are covered, expulsion for bob and leaving for alice, while carol stays as the
    // control who must still see everything.
    await im('lanxu', 'expelGroupMember', { group_id: groupId, user_id: uid('bob') })
    await im('alice', 'exitGroup', { group_id: groupId })
    await send('lanxu', 'hidden-after-leaving')
    // a message after it, to the same sockets: whatever the group sent came first
    for (const name of ['alice', 'bob', 'carol']) await im('lanxu', 'sendMsg', { type: 'text', body: 'marker', to_uid: uid(name), unique_id: `marker-${name}`, client_create_time: 1 })
    // Pushes arrive some time after the call returns, hence the polling. Without waiting for the
    // marker, a missing push could simply be one that is late.
    await expect.poll(() => Object.values(sockets).every((s) => s.got.some((p) => p.data.body === 'marker'))).toBe(true)

    const table = {
      messages: await Promise.all(['alice', 'bob', 'carol'].map((u) => texts(u, groupId))),
      search: await Promise.all(['alice', 'bob', 'carol'].map((u) => found(u, 'hidden-after'))),
      searchAll: await Promise.all(['alice', 'bob', 'carol'].map((u) => searched(u, 'hidden-after'))),
      searchBefore: await Promise.all(['alice', 'bob'].map((u) => found(u, 'readable-before'))),
      pushed: Object.values(sockets).map((s) => s.got.some((p) => p.data.body === 'hidden-after-leaving')),
      members: await Promise.all(['alice', 'bob', 'carol'].map((u) => rows(u, 'oru-im-group-member', { group_id: groupId }))),
      group: await Promise.all(['alice', 'bob'].map((u) => rows(u, 'oru-im-group', { _id: groupId }))),
    }
    // Columns follow the order alice, bob, carol. Carol counts 4 - 2 = 2 members, herself and
    // lanxu, and her messages come newest first. One comparison of the whole table shows every
    // leak in a single failure.
    expect(table).toEqual({
      messages: [['readable-before-leaving'], ['readable-before-leaving'], ['hidden-after-leaving', 'readable-before-leaving']],
      search: [[], [], [conv]],
      searchAll: [[], [], [conv]],
      searchBefore: [[conv], [conv]],
      pushed: [false, false, true],
      members: [0, 0, 4 - 2],
      // the group itself stays findable, as any group is for asking to join
      group: [1, 1],
    })
    // their own leaving notice reached them and stays readable
    const bobNotices = (await im('bob', 'getMsgList', { conversation_id: conv })).body.data.filter((m: { type: string }) => m.type === 'system').map((m: { body: { action: string } }) => m.body.action)
    expect(bobNotices).toContain('group-expel')
    // Reading old messages does not include writing: both former members are refused when they
    // send.
    expect((await send('bob', 'refused')).status).toBe(403)
    expect((await send('alice', 'refused')).status).toBe(403)

    // bob asks again and the owner takes him back: a member reads the whole group again
    await query('bob', q('oru-im-group-join', ['add', { group_id: groupId, message: '' }]))
    // a join request is seen by who asked and the owner, not by other members or those who left
    expect(await Promise.all(['bob', 'lanxu', 'carol', 'alice'].map((u) => rows(u, 'oru-im-group-join', { group_id: groupId })))).toEqual([1, 1, 0, 0])
    // State 0 picks the request that is still open; the owner needs its id for the acceptance on
    // the next line.
    const join = (await query('lanxu', q('oru-im-group-join', ['where', { group_id: groupId, state: 0 }], ['get', {}]))).body.data[0]
    await query('lanxu', q('oru-im-group-join', ['where', { _id: join._id }], ['update', { state: 100 }]))
    // The message sent during bob's absence is now readable too, so re-joining lifts his limit
    // altogether and does not just start a new stretch.
    expect(await texts('bob', groupId)).toEqual(['hidden-after-leaving', 'readable-before-leaving'])
    expect(await found('bob', 'hidden-after')).toEqual([conv])
    // Three rows: lanxu, carol and bob again. Alice stays out, and the next line shows that bob's
    // return did not widen what she can read.
    expect(await rows('bob', 'oru-im-group-member', { group_id: groupId })).toBe(3)
    expect(await texts('alice', groupId)).toEqual(['readable-before-leaving'])

    // once dissolved, nobody reads what came after
    await im('lanxu', 'dissolveGroup', { group_id: groupId })
    // Written straight into the table, because the group has no members left who could send. The
    // body column holds JSON, so the text carries its own quotes.
    ctx.db.prepare("INSERT INTO im_messages (_id, conversation_id, group_id, from_uid, type, body, unique_id, client_create_time, create_time) VALUES ('late-x', ?, ?, ?, 'text', '\"late\"', 'late-x', 1, ?)").run(conv, groupId, uid('lanxu'), Date.now())
    for (const name of ['lanxu', 'bob', 'carol']) expect(await texts(name, groupId)).not.toContain('late')
    for (const s of Object.values(sockets)) s.ws.terminate()
  })
})

describe('message pages', () => {
  // Paging by time alone fails when messages share a timestamp: asking for older ones skips the
  // rest of that millisecond. The test forces this case and then compares pages of two with the
  // full list.
  it('pages on (time, id), so messages of one millisecond never fall between two pages', async () => {
    const groupId = (await im('lanxu', 'chooseUserIntoGroup', { user_ids: [uid('alice')] })).body.data.group_id
    // Four fields in one call give four notices, which together with what the group already holds
    // makes the five messages needed to fill more than two pages.
    await im('lanxu', 'updateGroupInfo', { group_id: groupId, name: '同一毫秒', introduction: '一', mute_all_members: true, notification: { content: '二' } })
    // the notices of one change may or may not share a millisecond: make them share one
    ctx.db.prepare('UPDATE im_messages SET create_time = 1700000000000 WHERE conversation_id = ?').run(`group_${groupId}`)
    // Read in one go as the reference. With all times equal, its order rests on the message ids
    // alone.
    const all = (await im('alice', 'getMsgList', { conversation_id: `group_${groupId}`, limit: 50 })).body.data.map((m: { _id: string }) => m._id)
    expect(all.length).toBeGreaterThanOrEqual(5)
    const paged: string[] = []
    let before: { before?: number; before_id?: string } = {}
    // Ten rounds of two allow for 20 messages; the bound makes a cursor that does not advance fail
    // the comparison instead of looping forever.
    for (let i = 0; i < 10; i++) {
      const res = (await im('alice', 'getMsgList', { conversation_id: `group_${groupId}`, limit: 2, ...before })).body
      paged.push(...res.data.map((m: { _id: string }) => m._id))
      if (!res.hasMore) break
      const last = res.data.at(-1)
      // The cursor is the last message of the page, by both time and id; the id is what separates
      // it from the others of the same millisecond.
      before = { before: last.create_time, before_id: last._id }
    }
    // Equal arrays rule out gaps, repeats and a changed order at once.
    expect(paged).toEqual(all)
  })
})

describe('pinned conversations', () => {
  // Also called in the table of refused cases below, which is evaluated while tests are collected
  // and so before beforeAll; it must not depend on ctx or tokens.
  const single = (a: string, b: string) => `single_${[uid(a), uid(b)].sort().join('_')}`
  // Reads the raw rows of all users, so a pin that landed on someone else's row would show up as
  // well.
  const pins = () => ctx.db.prepare('SELECT user_id, conversation_id, pinned FROM im_conversations ORDER BY _id').all()
  const listOf = async (user: string) => (await im(user, 'getConversationList', { limit: 100 })).body.data as Array<{ id: string; pinned: boolean; time: number }>

  it("puts the caller's pinned rows first, newest first among them, and leaves the partner's list alone", async () => {
    // Bob is in the demo group that lanxu pins, so his list is kept to show that a pin belongs to
    // one user's row and not to the conversation.
    const bobsBefore = await listOf('bob')
    for (const id of [single('lanxu', 'carol'), 'group_g-demo-0001']) expect((await im('lanxu', 'setPinned', { conversation_id: id, pinned: true })).status).toBe(200)
    const list = await listOf('lanxu')
    // The expected order is worked out from the times in the answer, so the test need not know
    // which of the two conversations is newer. The set below then checks that they are the right
    // two.
    expect(list.slice(0, 2).map((c) => [c.id, c.pinned])).toEqual(
      [...list.slice(0, 2)].sort((a, b) => b.time - a.time).map((c) => [c.id, true]),
    )
    expect(new Set(list.slice(0, 2).map((c) => c.id))).toEqual(new Set([single('lanxu', 'carol'), 'group_g-demo-0001']))
    expect(list.slice(2).every((c) => !c.pinned)).toBe(true)
    // carol's own row of the same chat and bob's rows of the group are not pinned
    expect((await listOf('carol')).find((c) => c.id === single('lanxu', 'carol'))?.pinned).toBe(false)
    expect(await listOf('bob')).toEqual(bobsBefore)
    // Undoing the pins tests the false value and also leaves the shared database without pins for
    // the tests that follow.
    await im('lanxu', 'setPinned', { conversation_id: single('lanxu', 'carol'), pinned: false })
    await im('lanxu', 'setPinned', { conversation_id: 'group_g-demo-0001', pinned: false })
    expect((await listOf('lanxu')).some((c) => c.pinned)).toBe(false)
  })

  // A conversation of others and one that does not exist give the same 404 and the same words, so
  // the answer does not reveal which ids are real. Malformed arguments are a 400 that names the
  // parameter where there is one.
  it.each([
    ['a conversation of two others', { conversation_id: single('alice', 'bob'), pinned: true }, 404, '会话不存在'],
    ['a group the caller is not in', { conversation_id: 'group_g-open-0002', pinned: true }, 404, '会话不存在'],
    ['an id that does not exist', { conversation_id: 'single_nobody_none', pinned: true }, 404, '会话不存在'],
    ['no conversation id', { pinned: true }, 400, '缺少参数 conversation_id'],
    ['a pin that is not a boolean', { conversation_id: single('lanxu', 'bob'), pinned: 'yes' }, 400, '参数 pinned 必须是布尔值'],
    ['an id that is not text', { conversation_id: { $ne: '' }, pinned: true }, 400, '参数 conversation_id 无效'],
    ['an argument that is not a record', ['x'], 400, '参数必须是一个对象'],
  ])('refuses %s with words and changes nothing', async (_l, body, status, words) => {
    const before = pins()
    const res = await im('lanxu', 'setPinned', body)
    expect(res.status).toBe(status)
    expect(res.body.errMsg).toContain(words)
    // Compared with the snapshot taken before the call, since an error status alone would not show
    // that nothing was written.
    expect(pins()).toEqual(before)
  })
})
