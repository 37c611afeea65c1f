/*
 * Tests the assistant's send method and the event stream its answers can go to, with the cloud and
 * web API servers built on one seeded database. A user name becomes a signed access token, the web
 * API exchanges that for a session, and the session opens channels and sends questions to the
 * cloud. Most calls are injected without a network, but streams are read over a real connection.
 * The tests share the servers, the cached sessions and the aiChatConfig object, whose changed
 * fields are reset before each test.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../../common/config.ts'
import type { PeerContext } from '../../common/context.ts'
import { migrate, openDb, seedOnce } from '../../common/db.ts'
import { loadTokenService, setTokenService } from '../../common/tokens.ts'
import { seedShop } from '../../seed/shop.ts'
import { seedUser } from '../../seed/users.ts'
import { SHOP_MIGRATIONS } from '../../shop/schema.ts'
import { buildWebApiServer } from '../../webapi/server.ts'
import { buildCloudServer } from '../server.ts'
import { aiChatConfig, NO_SCORE_REPLY, SENSITIVE_END } from './object.ts'
import { scoreOf, setScore } from './score.ts'

// The cloud on a database with the shop's seeded tables, so the assistant answers from its articles and goods.
let dataDir: string
/**
 * Given to both servers, so that a session issued by the web API is known to the cloud.
 */
let ctx: PeerContext
let cloud: FastifyInstance
let webapi: FastifyInstance
let address: string
const sessions = new Map<string, string>()

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'peers-ai-'))
  // These addresses only fill the context. The cloud under test listens on a port of its own, and
  // the web API does not listen at all.
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const tokens = await loadTokenService(dataDir, urls.identity)
  setTokenService(tokens)
  const db = openDb(dataDir)
  // The tables must exist before they are seeded, and the seed must be in before questions are
  // asked, because the expected replies quote its articles.
  migrate(db, 'shop', SHOP_MIGRATIONS)
  seedOnce(db, 'shop', () => seedShop(db))
  ctx = { db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens }
  webapi = await buildWebApiServer(ctx)
  cloud = await buildCloudServer(ctx)
  // Port 0 picks a free port; the returned address is what readChannel fetches from.
  address = await cloud.listen({ host: '127.0.0.1', port: 0 })
})

afterAll(async () => {
  // Both servers use the database, so they are closed before it, and the directory holding its
  // file goes last.
  await cloud.close()
  await webapi.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// Tests below change these fields on the imported object itself, so without the reset a word or a
// delay would leak into the next test.
beforeEach(() => {
  aiChatConfig.chunkMs = 0
  aiChatConfig.sensitiveWords = ['违禁词']
})

function accessToken(userName: string): Promise<string> {
  const u = seedUser(userName)
  return ctx.tokens.sign({ sub: u.sub, userName: u.userName, mobile: u.mobile }, { expiresInSeconds: 3600 })
}

/**
 * Exchanges the access token for the session token the cloud expects, once per user; later calls
 * take it from the map.
 */
async function sessionOf(userName: string): Promise<string> {
  const cached = sessions.get(userName)
  if (cached) return cached
  const res = await webapi.inject({ method: 'GET', url: '/Orucloud/GetOrucloundToken', headers: { authorization: `Bearer ${await accessToken(userName)}` } })
  const token = res.json().obj.newToken.token as string
  sessions.set(userName, token)
  return token
}

/**
 * The channel belongs to the user who opened it: another user's send into it is refused.
 */
async function openChannel(userName: string): Promise<string> {
  const res = await cloud.inject({ method: 'POST', url: '/stream/open', headers: { authorization: `Bearer ${await sessionOf(userName)}` }, payload: {} })
  expect(res.json()).toMatchObject({ errCode: 0, channelId: expect.any(String) })
  return res.json().channelId
}

/**
 * Returns the status without checking it, so tests can look at refusals too. The arguments travel
 * as the first entry of the params list.
 */
async function send(userName: string, args: Record<string, unknown>) {
  const res = await cloud.inject({
    method: 'POST',
    url: '/object/oru-ai-chat/send',
    headers: { authorization: `Bearer ${await sessionOf(userName)}` },
    payload: { params: [args] },
  })
  return { status: res.statusCode, body: res.json() as { errCode: unknown; data?: Record<string, unknown> } }
}

interface Ev {
  id: string
  event: string
  data: unknown
}

/** Reads a channel's events until its end, from after `last`. */
async function readChannel(id: string, last = 0): Promise<Ev[]> {
  const res = await fetch(`${address}/stream/events?channel=${id}${last ? `&last=${last}` : ''}`)
  expect(res.headers.get('content-type')).toContain('text/event-stream')
  // Resolves only when the server ends the stream, so reading a channel that nothing ends would
  // hang until the test times out.
  const text = await res.text()
  return text
    .split('\n\n')
    .filter((block) => block.includes('event:'))
    .map((block) => {
      // Finds the first line starting with the name and cuts off the name, colon and space: for id
      // that is 4 characters. One data line is enough because line breaks inside JSON strings are
      // escaped.
      const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? ''
      return { id: field('id'), event: field('event'), data: JSON.parse(field('data')) }
    })
}

const ask = (content: string) => [{ role: 'user', content }]

describe('oru-ai-chat send', () => {
  it('answers from the help articles, in Markdown, with code blocks when asked', async () => {
    const { body } = await send('alice', { messages: ask('如何收藏应用？给个接口调用的代码示例'), sseChannel: false, llmModel: 'gpt-4' })
    const reply = String(body.data?.reply)
    expect(reply).toContain('《如何收藏应用》')
    expect(reply).toMatch(/```javascript\n[\s\S]+\n```/)
    // The chosen model's name appears in the reply; with an empty one, as below, it is
    // lanxu-local.
    expect(reply).toContain('gpt-4')
    const plainQuestion = await send('alice', { messages: ask('积分有什么用'), sseChannel: false, llmModel: '' })
    expect(String(plainQuestion.body.data?.reply)).not.toContain('```')
    expect(String(plainQuestion.body.data?.reply)).toContain('lanxu-local')
  })

  it('streams the answer in chunks that add up to the reply, then ends', async () => {
    const id = await openChannel('bob')
    // Starts the reader from a timer so that it connects while send is under way. With 5 ms
    // between chunks, reading and writing overlap instead of the reader finding a finished stream.
    const reading = new Promise<Ev[]>((resolve) => setTimeout(() => resolve(readChannel(id)), 0))
    aiChatConfig.chunkMs = 5
    const { body } = await send('bob', { messages: ask('如何运行一个应用'), sseChannel: { channelId: id }, llmModel: false })
    const events = await reading
    const chunks = events.filter((e) => e.event === 'chunk')
    expect(chunks.length).toBeGreaterThan(3)
    // The same answer arrives both ways, so the joined chunks must equal the reply in the result
    // exactly.
    expect(chunks.map((e) => e.data).join('')).toBe(body.data?.reply)
    expect(events.at(-1)).toMatchObject({ event: 'end', data: {} })
    // a reader that comes back with the last id it saw gets only the rest
    const rest = await readChannel(id, Number(chunks[1].id))
    // chunks[1] is the second event, so the rest begins at index 2 and still includes the closing
    // end event.
    expect(rest.map((e) => e.data)).toEqual(events.slice(2).map((e) => e.data))
  })

  it('refuses a sensitive question: 60004 on the stream, illegal in the result, no chunk', async () => {
    const id = await openChannel('bob')
    const { body } = await send('bob', { messages: ask('这里有违禁词'), sseChannel: { channelId: id }, llmModel: false })
    expect(body.data).toEqual({ illegal: true })
    // Read only after send has returned, so the channel must have kept its events. The end being
    // event 1 and the only one shows that no chunk went out.
    expect(await readChannel(id)).toEqual([{ id: '1', event: 'end', data: { errCode: SENSITIVE_END, errMsg: '内容涉及敏感' } }])
    const flat = await send('bob', { messages: ask('这里有违禁词'), sseChannel: false, llmModel: false })
    expect(flat.body.data).toEqual({ illegal: true, reply: '' })
  })

  it('ends a stream with 60004 where the answer itself turns sensitive, after the text before it', async () => {
    // The question does not contain this word, so it passes the first check and the word turns up
    // only in the answer.
    aiChatConfig.sensitiveWords = ['浏览']
    const id = await openChannel('carol')
    await send('carol', { messages: ask('足迹在哪里'), sseChannel: { channelId: id }, llmModel: false })
    const events = await readChannel(id)
    expect(events.at(-1)?.data).toEqual({ errCode: SENSITIVE_END, errMsg: '内容涉及敏感' })
    // The chunks are joined before the search, so the word would be found even if it were split
    // between two of them.
    expect(events.filter((e) => e.event === 'chunk').map((e) => e.data).join('')).not.toContain('浏览')
  })

  it('attaches a summary once the history is long', async () => {
    // Exactly summaryAfter messages, with user and assistant taking turns from user, and then the
    // real question on top. The summary must quote the first of them, number 0.
    const long = Array.from({ length: aiChatConfig.summaryAfter }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}句` }))
    long.push({ role: 'user', content: '如何邀请好友' })
    const { body } = await send('alice', { messages: long, sseChannel: false, llmModel: false })
    expect(body.data?.summarize).toMatch(/^对话摘要：.*「第0句」/)
    const short = await send('alice', { messages: ask('如何邀请好友'), sseChannel: false, llmModel: false })
    expect(short.body.data?.summarize).toBeUndefined()
  })

  // dave is used in no other test here, so points spent elsewhere cannot disturb the count.
  it('spends one point a question and answers insufficientScore once the score runs out', async () => {
    const uid = seedUser('dave').sub
    setScore(ctx.db, uid, 1)
    expect((await send('dave', { messages: ask('你好'), sseChannel: false, llmModel: false })).body.data?.reply).toBeTruthy()
    expect(scoreOf(ctx.db, uid)).toBe(0)
    const id = await openChannel('dave')
    const { body } = await send('dave', { messages: ask('你好'), sseChannel: { channelId: id }, llmModel: false })
    expect(body.data).toEqual({ insufficientScore: true, reply: NO_SCORE_REPLY })
    // Running out of points still closes the stream, with a plain end and no error code; the
    // reason is given only in the result.
    expect(await readChannel(id)).toEqual([{ id: '1', event: 'end', data: {} }])
  })

  // An empty user name means no authorization header, which is the one case answered with 401; the
  // others have a valid session and fail on their arguments.
  it.each([
    ['no session', { messages: ask('x'), sseChannel: false }, '', 401],
    ['no messages', { messages: [], sseChannel: false }, 'alice', 400],
    ['a role of its own', { messages: [{ role: 'root', content: 'x' }], sseChannel: false }, 'alice', 400],
    ['content that is not text', { messages: [{ role: 'user', content: { a: 1 } }], sseChannel: false }, 'alice', 400],
    ['no question', { messages: [{ role: 'assistant', content: 'x' }], sseChannel: false }, 'alice', 400],
    ['an unknown channel', { messages: ask('x'), sseChannel: { channelId: 'x'.repeat(32) } }, 'alice', 400],
  ])('refuses %s', async (_label, args, user, status) => {
    // Injected directly because the send helper attaches a session to every request.
    const res = await cloud.inject({
      method: 'POST',
      url: '/object/oru-ai-chat/send',
      headers: user ? { authorization: `Bearer ${await sessionOf(user)}` } : {},
      payload: { params: [args] },
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().errCode).not.toBe(0)
  })

  it("refuses to write into another user's channel", async () => {
    const id = await openChannel('alice')
    const { status } = await send('bob', { messages: ask('你好'), sseChannel: { channelId: id }, llmModel: false })
    expect(status).toBe(400)
  })

  // Both ids of repeated letters used in these tests stand for channels nobody opened: sending to
  // one gives 400, reading one gives 404.
  it('opens channels only for a session, and reads only channels that exist', async () => {
    expect((await cloud.inject({ method: 'POST', url: '/stream/open', payload: {} })).statusCode).toBe(401)
    expect((await cloud.inject({ method: 'GET', url: `/stream/events?channel=${'y'.repeat(32)}` })).statusCode).toBe(404)
  })
})

describe('request logs', () => {
  it('should write the stream reader\'s address with its channel masked', async () => {
    // Runs the fixture in a Node process of its own, so that PEERS_LOG applies from its start and
    // its log lines can be read from stdout. The child is stopped after 30 seconds, before the
    // test's own limit of 40.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./logs.fixture.ts', import.meta.url))], {
      env: { ...process.env, PEERS_LOG: 'info' },
      timeout: 30_000,
    })
    expect(stdout).toContain('/stream/events?channel=***&last=3')
    // The channel id may not appear anywhere in the output, not only in the address; the last
    // parameter stays readable.
    expect(stdout).not.toContain('fixtureChannel0123456789')
  }, 40_000)
})
