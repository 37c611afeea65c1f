import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PeerContext } from '../../common/context.ts'
import { imCall, imSocket, startCloudStandIn, uid } from './test-kit.ts'
import { RECALL_WINDOW_MS } from './recall.ts'

let dataDir: string
let ctx: PeerContext
let cloud: FastifyInstance
let tokens: Record<string, string>
/**
 * Sorting puts the smaller uid first, so single('a', 'b') and single('b', 'a') give the same id.
 * It must keep matching singleConversationId, under which the server stores the messages.
 */
const single = (a: string, b: string) => `single_${[uid(a), uid(b)].sort().join('_')}`

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-recall-'))
  ;({ ctx, cloud, tokens } = await startCloudStandIn(dataDir))
})

// The server stops before its database closes, so no late request meets a closed connection; the
// directory goes last.
afterAll(async () => {
  await cloud.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const im = (user: string, method: string, arg: unknown = {}) => imCall(cloud, tokens[user], method, arg)
const socketOf = (user: string) => imSocket(cloud, tokens[user])

/**
 * The counter gives each send its own unique_id. With a repeated one from the same sender,
 * postMessage would return the stored message instead of adding a new one. The constant client
 * time does no harm, because order and age go by the server's create_time.
 */
let n = 0
async function send(from: string, body: string, where: { to_uid?: string; group_id?: string }) {
  const sent = await im(from, 'sendMsg', { type: 'text', body, ...where, unique_id: `rc-${++n}`, client_create_time: 1 })
  expect(sent.body.errCode).toBe(0)
  return sent.body.data._id as string
}

/**
 * Gives undefined when the message is not among the entries returned, which the refusal tests rely
 * on for an id that does not exist.
 */
const listed = async (user: string, conversationId: string, id: string) => (await im(user, 'getMsgList', { conversation_id: conversationId, limit: 200 })).body.data.find((m: { _id: string }) => m._id === id)
const noteOf = async (user: string, conversationId: string) => (await im(user, 'getConversationList', { limit: 100 })).body.data.find((c: { id: string }) => c.id === conversationId)?.note
const searched = async (user: string, keyword: string) => (await im(user, 'getFilteredConversationList', { keyword })).body.data.matchedConversations.data.map((c: { id: string }) => c.id)

describe('recalling a message', () => {
  it("empties the sender's message for both sides, words each side's note, leaves the search and pushes the recall to every socket", async () => {
    const conv = single('lanxu', 'bob')
    const id = await send('lanxu', '撤回前的秘密文本', { to_uid: uid('bob') })
    expect(await searched('bob', '撤回前的秘密')).toEqual([conv])
    // Sockets must be open before the recall, since a push is checked on what they received. Carol
    // is not part of the conversation and serves as the counter-check.
    const sockets = { lanxu: await socketOf('lanxu'), bob: await socketOf('bob'), carol: await socketOf('carol') }

    const res = await im('lanxu', 'recallMsg', { msg_id: id })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ _id: id, type: 'revoke', body: '', is_revoke: true })

    for (const user of ['lanxu', 'bob']) expect(await listed(user, conv, id)).toMatchObject({ _id: id, type: 'revoke', body: '', is_revoke: true, from_uid: uid('lanxu') })
    // The note is worded per reader: the sender is addressed directly, while the other side reads
    // the sender's nickname.
    expect(await noteOf('lanxu', conv)).toBe('你撤回了一条消息')
    expect(await noteOf('bob', conv)).toBe('澜序开发者撤回了一条消息')
    expect(await searched('bob', '撤回前的秘密')).toEqual([])
    expect((await im('bob', 'getMsgList', { conversation_id: conv, keyword: '撤回前的秘密' })).body.data).toEqual([])
    const recallPush = (s: { got: Array<{ type: string; data: Record<string, unknown> }> }) => s.got.some((p) => p.type === 'oru-im' && p.data._id === id && p.data.is_revoke === true)
    // Pushes arrive asynchronously, hence the poll. Carol is checked after both participants have
    // theirs; checked earlier, her empty result could simply mean that nothing had been delivered
    // yet.
    await expect.poll(() => recallPush(sockets.lanxu) && recallPush(sockets.bob)).toBe(true)
    expect(recallPush(sockets.carol)).toBe(false)
    for (const s of Object.values(sockets)) s.ws.terminate()

    // asked again (an answer that got lost): the recall stands, without a second change
    expect((await im('lanxu', 'recallMsg', { msg_id: id })).body.data).toMatchObject({ _id: id, is_revoke: true })
  })

  it('changes the note only when the recalled message was the last, and names a user without a nickname readably in a group', async () => {
    const conv = single('lanxu', 'alice')
    const id = await send('lanxu', '先发的', { to_uid: uid('alice') })
    const later = await send('alice', '后来的回复', { to_uid: uid('lanxu') })
    // both in one millisecond, the later one with the smaller id: arrival decides which is the last
    ctx.db.prepare('UPDATE im_messages SET create_time = ? WHERE _id IN (?, ?)').run(Date.now(), id, later)
    // Changing _id leaves the rowid as it was, because a text primary key is separate from it. The
    // reply therefore still counts as the later arrival.
    ctx.db.prepare("UPDATE im_messages SET _id = '000000000000000000000000' WHERE _id = ?").run(later)
    await im('lanxu', 'recallMsg', { msg_id: id })
    expect([await noteOf('lanxu', conv), await noteOf('alice', conv)]).toEqual(['后来的回复', '后来的回复'])

    const groupId = (await im('lanxu', 'chooseUserIntoGroup', { user_ids: [uid('alice')] })).body.data.group_id
    // Dave is written straight into the member table, so no join notice is posted for him. His
    // conversation row appears with his own message below, as postMessage upserts one for each
    // member.
    ctx.db.prepare('INSERT INTO im_group_members (_id, group_id, user_id, role, create_time) VALUES (?, ?, ?, ?, ?)').run(`gm-${groupId}`, groupId, uid('dave'), '[]', Date.now())
    const gid = await send('dave', '群里说错了', { group_id: groupId })
    expect((await im('dave', 'recallMsg', { msg_id: gid })).status).toBe(200)
    expect([await noteOf('dave', `group_${groupId}`), await noteOf('alice', `group_${groupId}`)]).toEqual(['你撤回了一条消息', '未命名用户撤回了一条消息'])
  })

  it('takes a recalled message that was unread off the reader’s counts, and leaves a count of later messages alone', async () => {
    const conv = single('carol', 'bob')
    // Falls back to 0 because bob may have no row for this conversation yet.
    const unread = async () => (await im('bob', 'getConversationList', { limit: 100 })).body.data.find((c: { id: string }) => c.id === conv)?.unread_count ?? 0
    const total = async () => (await im('bob', 'getUnreadCount')).body.data.total
    await im('bob', 'clearUnreadCount', { conversation_id: conv })
    const before = await total()
    const unreadOne = await send('carol', '还没看到就撤回', { to_uid: uid('bob') })
    // The total spans bob's other conversations too, so it is compared with the value taken before
    // and not with a fixed number.
    expect([await unread(), await total()]).toEqual([1, before + 1])
    await im('carol', 'recallMsg', { msg_id: unreadOne })
    expect([await unread(), await total()]).toEqual([0, before])

    const read = await send('carol', '看过了', { to_uid: uid('bob') })
    await im('bob', 'clearUnreadCount', { conversation_id: conv })
    await send('carol', '新的一条', { to_uid: uid('bob') })
    // Bob has 1 unread message, but 2 of carol's have come since the recalled one, counting
    // itself. As 1 is less than 2, the recalled message was already read and the count stays at 1.
    await im('carol', 'recallMsg', { msg_id: read })
    expect(await unread()).toBe(1)
  })

  it.each([
    ['another user’s message', 'bob', () => send('alice', '别人的', { to_uid: uid('bob') }), 403, '只能撤回自己发送的消息'],
    ['a message past the time limit', 'alice', async () => {
      const id = await send('alice', '太久了', { to_uid: uid('bob') })
      // Moves the message 121 seconds into the past, one second beyond the 120 the window allows.
      ctx.db.prepare('UPDATE im_messages SET create_time = ? WHERE _id = ?').run(Date.now() - RECALL_WINDOW_MS - 1000, id)
      return id
    }, 403, '超过2分钟的消息无法撤回'],
    ['a message of a conversation the caller is not in', 'carol', () => send('alice', '与 carol 无关', { to_uid: uid('bob') }), 404, '消息不存在'],
    ['an id that does not exist', 'alice', async () => 'no-such-message', 404, '消息不存在'],
  ])('refuses %s with words and changes nothing', async (_l, user, make, status, words) => {
    // The table holds functions because it is built while tests are being collected, before
    // beforeAll has started the cloud; the message can be sent no earlier than here.
    const id = await make()
    // Read as alice, who takes part in the conversation the three real messages belong to. For the
    // unknown id both readings are undefined, which toEqual accepts as unchanged.
    const before = await listed('alice', single('alice', 'bob'), id)
    const res = await im(user, 'recallMsg', { msg_id: id })
    expect(res.status).toBe(status)
    expect(res.body.errMsg).toBe(words)
    expect(await listed('alice', single('alice', 'bob'), id)).toEqual(before)
  })

  it.each([
    ['no message id', {}, '缺少参数 msg_id'],
    ['an id that is not text', { msg_id: { $ne: '' } }, '参数 msg_id 无效'],
    ['an argument that is not a record', ['x'], '参数必须是一个对象'],
  ])('refuses a malformed body: %s', async (_l, body, words) => {
    const res = await im('alice', 'recallMsg', body)
    expect(res.status).toBe(400)
    expect(res.body.errMsg).toBe(words)
  })

  it('refuses a read receipt and a system notice, which are nobody’s to recall', async () => {
    const id = await send('alice', '读过的', { to_uid: uid('lanxu') })
    const receipt = (await im('lanxu', 'sendMsg', { type: 'read_msg', body: { msgId: id } })).body.data._id
    // The receipt is stored with lanxu as its sender, so the ownership check alone would let it
    // through; its type is what makes it count as nonexistent.
    expect((await im('lanxu', 'recallMsg', { msg_id: receipt })).status).toBe(404)
    const groupId = (await im('alice', 'chooseUserIntoGroup', { user_ids: [uid('bob')] })).body.data.group_id
    const notice = (await im('alice', 'getMsgList', { conversation_id: `group_${groupId}` })).body.data.find((m: { type: string }) => m.type === 'system')
    // Alice can read the notice, hence 403 and not 404: it is stored under the sender 'system',
    // which matches no caller here.
    expect((await im('alice', 'recallMsg', { msg_id: notice._id })).status).toBe(403)
  })
})
