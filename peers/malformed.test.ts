// Malformed requests against every stand-in: no answer may be a 5xx, every 4xx has its documented form, and each
// stand-in still answers a good request afterwards.
import { connect } from 'node:net'
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST } from './common/config.ts'
import { encodePng } from './common/png.ts'
import { DEV_ONE_TAP_ACCESS_TOKEN, USER_LOOKUP_FUNCTION } from './cloud/functions.ts'
import { aiChatConfig } from './cloud/ai/object.ts'
import { CLOUD_OBJECTS } from './cloud/server.ts'
import { issueCloudToken } from './cloud/session.ts'
import { buildIdentityServer } from './identity/server.ts'
import { Browser } from './identity/test-kit.ts'
import {
  asForm,
  asJson,
  badAuthorizations,
  enc,
  everyField,
  fire,
  HUGE_NUMBERS,
  JUNK_TEXTS,
  junkValue,
  mutations,
  newTally,
  OVERSIZED,
  PATH_JUNK,
  RAW_JSON,
  samples,
  SEED,
  startAll,
  TRAPS,
  WRONG_TYPES,
  type ErrorForm,
  type Peer,
  type Peers,
  type Shot,
  type Tally,
  WORKFLOW_KEY,
} from './malformed-kit.ts'
import { SHOP_OPERATIONS } from './shop/catalogue.ts'
import { seedUser } from './seed/users.ts'

// thousands of requests per test, each answered in about a millisecond
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 })

/**
 * Set once in `beforeAll` and shared by all tests: they work on one database, so what a test
 * changes there stays for those after it.
 */
let peers: Peers
/**
 * Pairs of a label and an Authorization header.
 */
let bad: [string, string][]
let fuzzToken: string
let bobAccess: string
let bobCloud: string
/**
 * The id of a picture stored in the workflow service for the user `fuzzer`; the health check after
 * each test runs on it.
 */
let workflowFile: string
/**
 * Sums up the volleys of the whole file. The last test reads it, so that one passes only after the
 * others have run.
 */
const total = newTally()

beforeAll(async () => {
  // Everything below needs the running servers: the tokens are signed with their key, the cloud
  // session is written to their database and the picture is uploaded to one of them.
  peers = await startAll()
  bad = await badAuthorizations(peers)
  // A subject of its own, so that the fuzzed shop calls do not act in the name of a seeded user.
  fuzzToken = await peers.signRaw({ sub: 'u-fuzz-0001', name: 'fuzzer', phone_number: '13900009999' })
  bobAccess = await peers.signRaw({ sub: seedUser('bob').sub, name: 'bob', phone_number: seedUser('bob').mobile })
  // Issued directly into the database the cloud server reads, without going through the token
  // exchange.
  bobCloud = (await issueCloudToken(peers.ctx.db, seedUser('bob').sub)).token
  workflowFile = await uploadToWorkflow()
})
afterAll(async () => {
  // PEERS_FUZZ_REPORT=1 prints the figures of the run
  if (process.env.PEERS_FUZZ_REPORT) console.info(`malformed requests: ${total.sent} ${JSON.stringify(total.byPeer)}, 5xx: ${total.fiveXX.length}, wrong error forms: ${total.problems.length}`)
  // `peers` is still undefined when `startAll` failed; the `?.` then keeps this hook from hiding
  // the first error behind its own.
  await peers?.close()
})

/** Every stand-in still answers a good request. */
afterEach(async () => {
  // One good request to each server after every test. A server that a volley left broken is thus
  // reported with the test that broke it, and not somewhere further on.
  const { shop, identity, webapi, cloud, workflow } = peers.apps
  const config = await shop.inject({ method: 'POST', url: '/Api/Common/GetConfigV2', headers: { 'content-type': 'application/json', method: 'common.shopConfigV2' }, payload: '{}' })
  expect(config.json()).toMatchObject({ status: true })
  expect((await identity.inject({ url: '/Account/Login' })).statusCode).toBe(200)
  // Takes a genuine access token through verification and exchange, so this also notices when
  // valid tokens are no longer accepted.
  const exchanged = await webapi.inject({ url: '/Orucloud/GetOrucloundToken', headers: { authorization: `Bearer ${bobAccess}` } })
  expect(exchanged.json()).toMatchObject({ obj: { errCode: 0 } })
  const types = await cloud.inject({ method: 'POST', url: '/object/oru-id-co/getSupportedLoginType', payload: { params: [] } })
  expect(types.json()).toMatchObject({ errCode: 0 })
  // Uses the file from `beforeAll` under the same user, so it fails when a test lost that file or
  // left a fault armed. `HELLO` is the fixed text of the recognizer that `startAll` passes in.
  const run = await workflow.inject({ method: 'POST', url: '/v1/workflows/run', headers: { ...JSON_TYPE, ...WORKFLOW_AUTH }, payload: JSON.stringify(runBody(workflowFile)) })
  expect(run.json()).toMatchObject({ data: { status: 'succeeded', outputs: { extracted_text: 'HELLO' } } })
})

/** Fires the shots one after another and expects no 5xx and only documented 4xx forms. */
async function volley(shots: Shot[]): Promise<Tally> {
  const tally = newTally()
  // One at a time, so that requests reach the servers in list order. Some lists rely on that, such
  // as the one that ends group memberships last.
  for (const shot of shots) await fire(peers, tally, shot)
  // The totals are added before the expectations, so the report printed at the end also counts a
  // volley that fails.
  total.sent += tally.sent
  for (const p of Object.keys(tally.byPeer) as Peer[]) total.byPeer[p] += tally.byPeer[p]
  total.fiveXX.push(...tally.fiveXX)
  total.problems.push(...tally.problems)
  // The whole list is compared with an empty one: a failure shows each bad answer, and the seed in
  // the message lets the same samples be drawn again.
  expect(tally.fiveXX, `5xx answers (seed ${SEED})`).toEqual([])
  expect(tally.problems, `answers of the wrong form (seed ${SEED})`).toEqual([])
  return tally
}

const JSON_TYPE = { 'content-type': 'application/json' }
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' }
const WORKFLOW_AUTH = { authorization: `Bearer ${WORKFLOW_KEY}` }
/**
 * A real picture of nine equal pixels, small enough to be sent hundreds of times.
 */
const PICTURE = encodePng(3, 3, () => [1, 2, 3, 255])

/** Parts of a multipart form with one boundary, as a careless or hostile client may put them together. */
function multipartOf(boundary: string) {
  // Returns pieces instead of a finished form, so that a test can leave out the end, repeat a part
  // or announce another boundary in the header.
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    // Joined as buffers, because picture bytes would not survive a conversion to text. Without
    // `filename` the part is a plain field. `extra` stands between the disposition line and the
    // blank line, so it must bring its own line end.
    part: (name: string, value: string | Buffer, filename?: string, extra = '') =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename !== undefined ? `; filename="${filename}"` : ''}\r\n${extra}\r\n`),
        Buffer.isBuffer(value) ? value : Buffer.from(value),
        Buffer.from('\r\n'),
      ]),
    end: Buffer.from(`--${boundary}--\r\n`),
  }
}

/** The body the app sends to run the workflow on an uploaded picture. */
const runBody = (fileId: string, user = 'fuzzer') => ({
  inputs: { uploaded_image: { transfer_method: 'local_file', upload_file_id: fileId, type: 'image' } },
  response_mode: 'blocking',
  user,
})

/**
 * The default user is the same as in `runBody`, so the id returned here fits the runs built with
 * it. Anything but a 201 fails the caller, which in `beforeAll` means the whole suite.
 */
async function uploadToWorkflow(user = 'fuzzer'): Promise<string> {
  const { type, part, end } = multipartOf('wf')
  const res = await peers.apps.workflow.inject({
    method: 'POST',
    url: '/v1/files/upload',
    headers: { 'content-type': type, ...WORKFLOW_AUTH },
    payload: Buffer.concat([part('user', user), part('type', 'IMAGE'), part('file', PICTURE, 'a.png', 'Content-Type: image/png\r\n'), end]),
  })
  expect(res.statusCode).toBe(201)
  return String(res.json().id)
}

// ---- shop ----

const where = (w: object) => JSON.stringify(w)
/**
 * Kept as a record as well as text: `goodsList` sends it as a JSON string, which field mutations
 * can only replace as a whole, while `JSON_TEXT_FIELDS` needs the record to break it from inside.
 */
const WHERE = { catId: '1', searchName: '记', hot: true, recommend: true, brandId: '1,2', labelId: '4', priceFrom: '0', priceTo: '500' }

/** A real body of each operation the app calls, as the app sends it. */
const SHAPES: Record<string, Record<string, unknown>> = {
  getPageConfig: { code: 'mobile_home' },
  goodsList: { page: 1, limit: 12, order: 'sort default', where: where(WHERE) },
  mygoodsList: { page: 1, limit: 12, order: 'name A-Z' },
  recentlygoodsList: { page: 1, limit: 12 },
  collectionGoodsList: { page: 1, limit: 12, order: 'price desc' },
  goodsDetail: { id: 5 },
  goodsDetailByToken: { id: 1 },
  getProductInfo: { id: 2 },
  goodsComment: { id: 5, page: 1, limit: 10 },
  getGoodsRecommendList: { id: 10 },
  getAreaId: { provinceName: '湖南省', cityName: '怀化市', countyName: '鹤城区' },
  getAppVersion: { platform: 'web', version: '1.2.0' },
  articleList: { id: 1, page: 1, limit: 10 },
  articleInfo: { id: 22 },
  noticeInfo: { id: 1 },
  messageDetail: { id: 1 },
  getFormDetial: { id: 3, token: '' },
  addSubmitForm: { id: 6, data: [{ key: 23, value: '很好用' }] },
  getServicelist: { page: 1, limit: 10 },
  getServiceDetail: { id: 1 },
  addServiceOrder: { id: 1 },
  userInfo: {},
  changeAvatar: { id: 'http://127.0.0.1:18081/static/images/avatar/default.svg' },
  editInfo: { sex: 1, birthday: '1998-02-10', nickname: 'Fuzzer' },
  editPwd: { pwd: 'abc12345', newpwd: 'abc12345', repwd: 'abc12345' },
  onLogin: { code: 'wx-code' },
  loginByDecodeEncryptedData: { sessionAuthId: 'abc' },
  loginByGetPhoneNumber: { sessionAuthId: 'abc', encryptedData: Buffer.from('{"phoneNumber":"13900001234"}').toString('base64'), iv: 'iv', invitecode: 'ABC' },
  goodsBrowsing: { page: 1, limit: 10 },
  addGoodsBrowsing: { id: 7 },
  delGoodsBrowsing: { id: 7 },
  addrecentlygoodsList: { id: 7 },
  goodsCollection: { id: 30 },
  goodsCollectionList: { page: 1, limit: 10 },
  getCoupon: { promotion_id: 1 },
  pointLog: { page: 1, limit: 10 },
  myInvite: {},
  setMyInvite: { id: 'ABCDEFG' },
  recommendUserList: { page: 1, limit: 20 },
  share: { client: 2, url: 'pages/share/jump/jump', type: 1, page: '2', params: { goodsId: 9 } },
  deshare: { code: 'GOODS5' },
  getRecod: { type: 'home', value: '' },
}

/** Fields that carry JSON text: their inner record is fuzzed too. */
const JSON_TEXT_FIELDS: Record<string, [field: string, inner: Record<string, unknown>]> = {
  goodsList: ['where', WHERE],
  share: ['params', { goodsId: 9, articleId: 1, articleType: '1', pageCode: 'mobile_home', id: 3 }],
}

/**
 * `extra` comes last and wins, so a test swaps a single header, for example `authorization`, and
 * leaves the others good.
 */
function shopHeaders(def: { method: string }, extra: Record<string, string | string[]> = {}): Record<string, string | string[]> {
  return { ...JSON_TYPE, method: def.method, authorization: `Bearer ${fuzzToken}`, ...extra }
}

describe('shop', () => {
  it('every operation of the table refuses broken transport: headers, JSON, content types, sizes, tokens, paths', async () => {
    const shots: Shot[] = []
    // Counts the operations on each path. Where there are several, the `method` header has to tell
    // them apart, and leaving it out becomes a case of its own.
    const shared = new Map<string, number>()
    for (const d of SHOP_OPERATIONS) shared.set(d.path, (shared.get(d.path) ?? 0) + 1)
    SHOP_OPERATIONS.forEach((def, i) => {
      // An operation with a handler gets every broken body and content type. One without gets a
      // rotating selection, which keeps the number of requests down while the whole table still
      // covers the lists.
      const offered = !!def.handler
      const post = (label: string, headers: Record<string, string | string[]>, payload?: string, url = def.path): Shot => ({
        peer: 'shop',
        form: 'envelope',
        label: `${def.name}: ${label}`,
        method: 'POST',
        url,
        headers,
        payload,
      })
      // One kind per operation, chosen by index: with six kinds, operation 7 gets the second, the
      // header of 8000 characters. The others stay close to the real name: another case, a leading
      // blank, a path prefix, or a list of two values.
      const junkMethods: (string | string[])[] = ['nope', 'x'.repeat(8000), [def.method, 'other'], def.method.toUpperCase(), ` ${def.method}`, '../' + def.method]
      shots.push(post('a junk method header', shopHeaders(def, { method: junkMethods[i % junkMethods.length] }), '{}'))
      if ((shared.get(def.path) ?? 0) > 1) {
        // Destructuring takes the `method` header out and leaves the content type and the token,
        // so nothing else is wrong with the request.
        const { method: _drop, ...rest } = shopHeaders(def)
        shots.push(post('no method header on a shared path', rest, '{}'))
      }
      // Without a handler, two of the 19 texts, seven places apart: operation 15 gets entries 15
      // and 3.
      const raw = offered ? RAW_JSON : [RAW_JSON[i % RAW_JSON.length], RAW_JSON[(i + 7) % RAW_JSON.length]]
      // The first field of the real body, so that the broken value sits where the operation looks:
      // `page` for `goodsList`, `id` where there is no shape or an empty one.
      const key = Object.keys(SHAPES[def.name] ?? {})[0] ?? 'id'
      for (const [label, text] of raw) shots.push(post(label, shopHeaders(def), text(key)))
      const types = offered ? WRONG_TYPES : [WRONG_TYPES[i % WRONG_TYPES.length]]
      for (const [type, body] of types) shots.push(post(`content type ${type}`, shopHeaders(def, { 'content-type': type }), body))
      // A megabyte per request is slow, so operations without a handler send it only at each tenth
      // index.
      if (offered || i % 10 === 0) shots.push(post('a body over 1 MB', shopHeaders(def), OVERSIZED))
      // Two of the 17 headers per operation, five places apart: index 14 takes entries 14 and 2.
      // The body is the real one, so only the authorization is off.
      for (const [label, auth] of [bad[i % bad.length], bad[(i + 5) % bad.length]]) shots.push(post(`authorization: ${label}`, shopHeaders(def, { authorization: auth }), asJson(SHAPES[def.name] ?? {})))
      shots.push(post('an empty body', shopHeaders(def)))
      shots.push(post('repeated query parameters', shopHeaders(def), '{}', `${def.path}?id=1&id=2&method=x&page[]=1`))
      shots.push(post('path junk', shopHeaders(def), '{}', def.path + PATH_JUNK[i % PATH_JUNK.length]))
      if (i % 4 === 0) shots.push({ peer: 'shop', form: 'envelope', label: `${def.name}: GET`, url: `${def.path}?id=5` })
    })
    const tally = await volley(shots)
    // Even an operation without a handler sends nine shots: one junk method, two broken texts, one
    // content type, two authorizations, an empty body, a repeated query and a junk path. A count
    // of eight or fewer per operation would mean that a group was dropped.
    expect(tally.sent).toBeGreaterThan(SHOP_OPERATIONS.length * 8)
  })

  it('every operation the app calls refuses bodies derived from its real shape', async () => {
    const shots: Shot[] = []
    Object.entries(SHAPES).forEach(([name, shape], i) => {
      // A shape whose name is no longer in the table throws, so a renamed operation cannot drop
      // out of the test unnoticed.
      const def = SHOP_OPERATIONS.find((d) => d.name === name)
      if (!def) throw new Error(`no operation ${name}`)
      const post = (label: string, payload: string | undefined, headers = shopHeaders(def)): Shot => ({ peer: 'shop', form: 'envelope', label: `${name}: ${label}`, method: 'POST', url: def.path, headers, payload })
      // The index is the salt. The form bodies start at 100 and the inner records at 200, so with
      // fewer than a hundred shapes no two draws of this loop share a salt.
      for (const body of samples(mutations(shape), 24, i)) shots.push(post(JSON.stringify(body)?.slice(0, 80) ?? 'undefined', asJson(body)))
      // Not random: each field is set to each value once, so these cases are covered whatever the
      // seed.
      for (const body of everyField(shape)) shots.push(post(`field ${JSON.stringify(body).slice(0, 80)}`, asJson(body)))
      for (const body of samples(mutations(shape), 3, 100 + i)) shots.push(post(`form ${asForm(body).slice(0, 80)}`, asForm(body), shopHeaders(def, FORM_TYPE)))
      const inner = JSON_TEXT_FIELDS[name]
      // For the fields that hold JSON text the inner record is broken, turned into text and put
      // into an otherwise real body. It is stringified twice, so the outer body parses and the
      // error shows up only when the field is read.
      if (inner) {
        const [field, record] = inner
        for (const v of [...samples(mutations(record), 12, 200 + i), ...everyField(record)]) shots.push(post(`${field} text ${JSON.stringify(v)?.slice(0, 60)}`, JSON.stringify({ ...shape, [field]: JSON.stringify(v) })))
      }
    })
    // the share pages each read their own parameters
    const allParams = { goodsId: 9, articleId: 1, articleType: '1', pageCode: 'mobile_home', id: 3 }
    // The page number decides which parameters are read, so each page gets the full set: 6 random
    // records and 5 fields with 16 values, 86 requests per page and 430 for the five.
    for (const page of ['2', '5', '7', '8', '99']) {
      const paramsList = [...samples(fc.dictionary(fc.constantFrom('goodsId', 'articleId', 'articleType', 'pageCode', 'id'), junkValue), 6, Number(page)), ...everyField(allParams)]
      for (const params of paramsList) {
        const def = SHOP_OPERATIONS.find((d) => d.name === 'share')!
        shots.push({ peer: 'shop', form: 'envelope', label: `share page ${page} ${JSON.stringify(params).slice(0, 60)}`, method: 'POST', url: def.path, headers: shopHeaders(def), payload: JSON.stringify({ ...SHAPES.share, type: 3, page, params }) })
      }
    }
    await volley(shots)
  })

  it('the form submit refuses junk entries and goods lines', async () => {
    const def = SHOP_OPERATIONS.find((d) => d.name === 'addSubmitForm')!
    // Read from the shop's own table, so that each seeded form field is tried, and one added to
    // the seed is included without a change here.
    const items = peers.ctx.db.prepare('SELECT id, formId, type, goodsId FROM shop_form_items ORDER BY id').all() as { id: number; formId: number; type: string; goodsId: number | null }[]
    const shots: Shot[] = []
    for (const item of items) {
      const send = (label: string, data: unknown): Shot => ({ peer: 'shop', form: 'envelope', label, method: 'POST', url: def.path, headers: shopHeaders(def), payload: JSON.stringify({ id: item.formId, data }) })
      // A goods field carries its lines as JSON text, the others plain text. `goodsId` may be null
      // in the table, and then 1 is used.
      const real = item.type === 'goods' ? JSON.stringify([{ productId: 1, goodsId: item.goodsId ?? 1, nums: 1, price: 1 }]) : 'x'
      // These break the entry, meaning its key or its value as a whole; the goods lines inside the
      // value follow below.
      for (const entry of [...samples(mutations({ key: item.id, value: real }), 4, item.id), ...everyField({ key: item.id, value: real })]) {
        shots.push(send(`form ${item.formId} item ${item.id} entry ${JSON.stringify(entry).slice(0, 60)}`, [entry]))
      }
      if (item.type === 'goods') {
        const line = { productId: 1, goodsId: item.goodsId ?? 1, nums: 1, price: 1 }
        // The broken line is wrapped in a list and turned into text, so form, key and entry are
        // right and only the line itself is wrong.
        for (const l of [...samples(mutations(line), 10, 50 + item.id), ...everyField(line)]) shots.push(send(`form ${item.formId} goods line ${JSON.stringify(l).slice(0, 60)}`, [{ key: item.id, value: JSON.stringify([l]) }]))
      }
    }
    await volley(shots)
  })

  it('the upload refuses broken multipart forms, wrong pictures and bad tokens', async () => {
    const boundary = 'fuzzboundary'
    // One boundary for all parts. The cases with another boundary change only the header, so
    // header and body disagree.
    const { type, part, end } = multipartOf(boundary)
    const method = part('method', 'images.upload')
    const png = PICTURE
    // The default headers are good, and `headers` replaces single ones: a case differs from a
    // working upload in what its label says.
    const shot = (label: string, payload: Buffer, headers: Record<string, string> = {}): Shot => ({
      peer: 'shop',
      form: 'envelope',
      label: `upload: ${label}`,
      method: 'POST',
      url: '/Api/Common/UploadImages',
      headers: { 'content-type': type, authorization: `Bearer ${fuzzToken}`, ...headers },
      payload,
    })
    // The cut at byte 150 falls inside the disposition line of the file part: the method part
    // takes the first 80 bytes, and the line runs from 96 to 157. The parser thus ends within a
    // header and not within the picture.
    const shots: Shot[] = [
      shot('no closing boundary', Buffer.concat([method, part('file', png, 'a.png')])),
      shot('cut inside a part', Buffer.concat([method, part('file', png, 'a.png')]).subarray(0, 150)),
      shot('another boundary', Buffer.concat([method, part('file', png, 'a.png'), end]), { 'content-type': 'multipart/form-data; boundary=other' }),
      shot('no boundary', Buffer.concat([method, part('file', png, 'a.png'), end]), { 'content-type': 'multipart/form-data' }),
      shot('an empty boundary', Buffer.concat([method, end]), { 'content-type': 'multipart/form-data; boundary=' }),
      shot('two files', Buffer.concat([method, part('file', png, 'a.png'), part('file', png, 'b.png'), end])),
      shot('eleven fields', Buffer.concat([...Array.from({ length: 11 }, (_, k) => part(`f${k}`, 'v')), end])),
      shot('a field over 4 KB', Buffer.concat([part('method', 'x'.repeat(5000)), part('file', png, 'a.png'), end])),
      shot('a __proto__ field', Buffer.concat([part('__proto__', 'images.upload'), part('file', png, 'a.png'), end])),
      shot('a file in another field', Buffer.concat([method, part('picture', png, 'a.png'), end])),
      shot('a part without disposition', Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from('\r\n'), end])),
      shot('a junk part header', Buffer.concat([Buffer.from(`--${boundary}\r\nthis is not a header\r\n\r\nx\r\n`), end])),
      shot('a header line without end', Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="method"`)),
      shot('only the closing boundary', end),
      shot('an empty body', Buffer.alloc(0)),
      shot('repeated method fields', Buffer.concat([part('method', 'images.delete'), method, part('file', png, 'a.png'), end])),
      shot('an empty file', Buffer.concat([method, part('file', Buffer.alloc(0), 'a.png'), end])),
      shot('a file name with a path', Buffer.concat([method, part('file', 'hello', '../../../etc/passwd'), end])),
      shot('a declared type of HTML', Buffer.concat([method, part('file', '<html><script>alert(1)</script>', 'x.html', 'Content-Type: text/html\r\n'), end])),
      shot('a PNG followed by a page', Buffer.concat([method, part('file', Buffer.concat([png, Buffer.from('<html><script>alert(1)</script></html>')]), 'x.png'), end])),
    ]
    // The form itself is complete and good here, so only the token can be refused.
    for (const [label, auth] of bad) shots.push(shot(`authorization: ${label}`, Buffer.concat([method, part('file', png, 'a.png'), end]), { authorization: auth }))
    // random bytes behind each picture signature
    const heads = [png.subarray(0, 16), Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('GIF89a'), Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')]
    heads.forEach((head, h) => {
      // Four signatures with ten tails each make 40 uploads. The first bytes are those of a
      // picture, so a check of the signature alone accepts them and the code reading further has
      // to cope with the rest. A tail may be empty.
      for (const tail of samples(fc.uint8Array({ maxLength: 300 }), 10, 300 + h)) shots.push(shot(`junk after signature ${h}`, Buffer.concat([method, part('file', Buffer.concat([head, tail]), 'x.png'), end])))
    })
    await volley(shots)
  })

  it('files, pages and the admin hook refuse path junk, odd queries, ranges and callers', async () => {
    // The `page` form accepts an HTML page or the envelope, as these routes serve files and pages
    // beside the API.
    const get = (url: string, label: string, headers?: Record<string, string>): Shot => ({ peer: 'shop', form: 'page', label, url, headers })
    const shots: Shot[] = []
    // Seven prefixes with twelve junk paths give 84 requests, among them encoded steps upwards
    // behind each folder that serves files.
    for (const prefix of ['/static', '/uploads', '/posters', '/apps', '/site', '/console', '/Api']) for (const junk of PATH_JUNK) shots.push(get(prefix + junk, 'path junk'))
    // `enc` is needed because the list holds lone surrogates, on which `encodeURIComponent` throws
    // before anything is sent.
    for (const junk of [...JUNK_TEXTS, 'a'.repeat(3000)]) {
      shots.push(get(`/apps/${enc(junk)}/`, 'app id junk'))
      shots.push(get(`/console/WebAppGrant/AppEdit?id=${enc(junk)}&appurl=${enc(junk)}`, 'console query junk'))
    }
    shots.push(get('/console/WebAppGrant/AppEdit?id=5&id=6&appurl=a&appurl=b', 'repeated query'), get('/console/WebAppGrant/AppEdit?id[]=5&appurl[a]=b', 'bracket query'))
    // Not a number, a start beyond any file, an end before the start, an empty suffix, 200 ranges
    // without a unit, and a foreign unit.
    for (const range of ['bytes=abc', 'bytes=99999999999999999999-', 'bytes=5-1', 'bytes=-0', Array.from({ length: 200 }, () => '0-0').join(','), 'items=0-5']) {
      shots.push(get('/static/video/intro.mp4', `range ${range.slice(0, 30)}`, { range }))
    }
    // The long value repeats its list 200 times, to see that a header with thousands of entries is
    // read without an error.
    for (const encoding of ['gzip;q=abc', 'identity;q=0', '*;q=0', 'br, gzip, deflate, x'.repeat(200), 'ünïcode']) shots.push(get('/site/home', `accept-encoding ${encoding.slice(0, 20)}`, { 'accept-encoding': encoding }))
    // Preflights from an opaque origin, from a foreign one, and from the app's own origin with an
    // unknown or overlong method; each also asks for a header name of over 3000 characters.
    for (const [origin, requested] of [
      ['null', 'POST'],
      [DEFAULT_APP_ORIGIN, 'FOO'],
      ['http://evil.example', 'POST'],
      [DEFAULT_APP_ORIGIN, 'POST, DELETE, ' + 'X'.repeat(4000)],
    ]) {
      shots.push({ peer: 'shop', form: 'page', label: `preflight ${origin} ${requested.slice(0, 20)}`, method: 'OPTIONS', url: '/Api/Good/GetDetial', headers: { origin, 'access-control-request-method': requested, 'access-control-request-headers': 'method, x-' + 'y'.repeat(3000) } })
    }
    // The hook is called from the loopback address by default, so that the junk bodies are judged
    // by their content; one call below comes from another address.
    const admin = (payload: unknown, remoteAddress = '127.0.0.1'): Shot => ({ peer: 'shop', form: 'envelope', label: `admin ${JSON.stringify(payload)?.slice(0, 60)} from ${remoteAddress}`, method: 'POST', url: '/__admin/app-version', headers: JSON_TYPE, payload: asJson(payload), remoteAddress })
    const version = { platform: 'web', version: '1.2.0', note: 'n', download_url: 'http://127.0.0.1:18081/apps/download/' }
    for (const body of [...samples(mutations(version), 30, 400), ...everyField(version)]) shots.push(admin(body))
    // A proper body, so that the caller's address is the only thing out of order. `inject` sets
    // the address without a real connection.
    shots.push(admin({ platform: 'web', version: '9.9.9' }, '10.0.0.8'))
    // For HEAD `fire` checks only that there is no 5xx, as such an answer has no body.
    for (const method of ['PUT', 'DELETE', 'PATCH', 'HEAD'] as const) shots.push({ peer: 'shop', form: 'page', label: method, method, url: '/Api/Good/GetDetial' })
    await volley(shots)
  })
})

// ---- identity ----

const OWN = `http://${HOST}:${DEFAULT_PORTS.identity}`

describe('identity', () => {
  it('pages and the authorisation endpoints refuse query junk, repeated parameters and junk cookies', async () => {
    const shots: Shot[] = []
    // A real session, so that the requests reach the code behind the sign-in and do not end at the
    // login redirect.
    const signedIn = new Browser(peers.apps.identity, OWN, '10.1.0.1')
    // The redirect is the sign of success. Without this check a failed sign-in would leave the jar
    // without a session, and the rest would test far less than it seems to.
    expect((await signedIn.signIn('carol', 'carol123')).status).toBe(302)
    const page = (url: string, label: string, headers?: Record<string, string>): Shot => ({ peer: 'identity', form: 'page', label, url, headers })
    // Besides the junk, values close to a real redirect address: the app's own one, the same with
    // a query added, and a web address. With the 33 junk texts that makes 37.
    const values = [...JUNK_TEXTS, 'a'.repeat(5000), 'lanxu://pages/auth/webview?', 'lanxu://pages/auth/webview?x=1', 'http://127.0.0.1:18080/pages/auth/webview?']
    values.forEach((v, i) => {
      const e = enc(v)
      shots.push(page(`/Account/Login?ReturnUrl=${e}`, 'login ReturnUrl'))
      shots.push(page(`/Account/Register?phoneNumber=${e}&ReturnUrl=${e}`, 'register query'))
      // Every second value is sent with the session cookie, so that both the signed-in and the
      // anonymous way are tried.
      shots.push(page(`/Manage?ReturnUrl=${e}`, 'manage ReturnUrl', i % 2 ? { cookie: signedIn.cookieHeader } : undefined))
      // Each request starts from a full set and replaces one parameter, which makes 37 times 7, or
      // 259 requests. `URLSearchParams` turns a lone surrogate into U+FFFD, so the raw bytes of
      // `enc` occur only in the three lines above.
      for (const key of ['client_id', 'redirect_uri', 'response_type', 'scope', 'response_mode', 'state', 'client_secret']) {
        const q = new URLSearchParams({ client_id: 'mvc', client_secret: 'qalmor', redirect_uri: 'lanxu://pages/auth/webview?', response_type: 'code token', scope: 'openid', state: 's' })
        q.set(key, v)
        // Alternates with the index, so both addresses see about half of the values under each
        // key.
        const path = i % 2 ? '/connect/authorize/callback' : '/connect/authorize'
        shots.push(page(`${path}?${q}`, `authorize ${key}`, { cookie: signedIn.cookieHeader }))
      }
    })
    const repeated = 'client_id=mvc&client_id=x&redirect_uri=lanxu://pages/auth/webview?&redirect_uri=y&response_type=code%20token&response_type=id_token&scope=openid&client_secret=qalmor&client_secret=no&state=a&state=b'
    // Each good parameter is followed by a bad one of the same name: code that expects text gets a
    // list.
    shots.push(page(`/connect/authorize/callback?${repeated}`, 'repeated parameters', { cookie: signedIn.cookieHeader }))
    shots.push(page('/connect/authorize/callback?client_id[]=mvc&redirect_uri[a]=b', 'bracket parameters', { cookie: signedIn.cookieHeader }))
    // Bad percent escapes, an overlong session value, 300 cookies at once, and pairs without a
    // name or without a value.
    for (const cookie of ['idsrv.session=%E0%A4%A', 'idsrv.session=' + 'a'.repeat(4000), 'idsrv.af=%%%; idsrv.session=;;;', Array.from({ length: 300 }, (_, k) => `c${k}=v`).join('; '), '=====', 'idsrv.session']) {
      for (const url of ['/Manage', '/Account/Logout', '/Account/Login', '/connect/authorize/callback?client_id=mvc&client_secret=qalmor&redirect_uri=lanxu://pages/auth/webview?&response_type=code%20token&scope=openid']) shots.push(page(url, `cookie ${cookie.slice(0, 20)}`, { cookie }))
    }
    for (const junk of PATH_JUNK) shots.push(page(`/Account${junk}`, 'path junk'), page(`/connect${junk}`, 'path junk'))
    await volley(shots)
  })

  it('form posts refuse foreign origins, missing or forged tokens and junk fields', async () => {
    // The jar collects the cookies of the pages opened below, and each post sends it along. A
    // refusal is then due to the origin, the token or the fields, and not to an absent cookie.
    const b = new Browser(peers.apps.identity, OWN, '10.1.0.2')
    // Opened one after the other, so the jar ends up with the cookies as they stand after the last
    // page. The token for the logout is read from the login page.
    const tokens = { login: await b.formToken('/Account/Login'), register: await b.formToken('/Account/Register'), logout: await b.formToken('/Account/Login') }
    const shots: Shot[] = []
    const post = (action: string, label: string, headers: Record<string, string>, payload?: string): Shot => ({ peer: 'identity', form: 'page', label, method: 'POST', url: action, headers, payload })
    // Action, the key of its token, and the real fields. The password is wrong on purpose, so the
    // login posts do not end in a session.
    const forms: [string, keyof typeof tokens, Record<string, unknown>][] = [
      ['/Account/Login', 'login', { login: 'bob', password: 'wrong-one', ReturnUrl: '/Manage' }],
      ['/Account/Register', 'register', { phoneNumber: '13900007777', userName: 'fuzzreg', password: 'fuzz1234', ReturnUrl: '/Manage' }],
      ['/Account/Logout', 'logout', {}],
    ]
    // Sent with a genuine token, so only the origin is judged. The address of the server with a
    // suffix added tells a comparison of whole origins from one that looks only at the beginning.
    const origins: Record<string, string>[] = [{}, { origin: 'null' }, { origin: 'http://evil.example' }, { referer: 'http://[::1' }, { referer: 'javascript:alert(1)' }, { origin: OWN + '.evil.example' }, { origin: 'x'.repeat(3000) }]
    forms.forEach(([action, form, shape], f) => {
      for (const o of origins) shots.push(post(action, `origin ${JSON.stringify(o).slice(0, 30)}`, { ...FORM_TYPE, cookie: b.cookieHeader, ...o }, asForm({ ...shape, _formToken: tokens[form] })))
      // The opposite case: the origin is right and the token is not. Among the values is a genuine
      // token from another page; the login gets the one of the registration, the other two forms
      // the one of the login.
      for (const t of ['', 'x', '1.' + 'a'.repeat(43), `${Date.now()}.${'A'.repeat(43)}`, tokens[form === 'login' ? 'register' : 'login'], '9'.repeat(15) + '.' + 'a'.repeat(43)]) {
        shots.push(post(action, `form token ${t.slice(0, 20)}`, { ...FORM_TYPE, cookie: b.cookieHeader, origin: OWN }, asForm({ ...shape, _formToken: t })))
      }
      const own = { cookie: b.cookieHeader, origin: OWN }
      for (const body of [...samples(mutations(shape), 24, 500 + f), ...everyField(shape)]) {
        // The token is added after the broken fields and so cannot be overwritten by them; the
        // request gets past the token check and the fields themselves are read. A body that is no
        // record goes out without one.
        const withToken = body && typeof body === 'object' && !Array.isArray(body) ? { ...body, _formToken: tokens[form] } : body
        // Each body is sent as JSON and as a form, because the two give different types: a JSON
        // field can be a number or a record, while a form field arrives as text or, when repeated,
        // as several texts.
        shots.push(post(action, `json ${JSON.stringify(withToken)?.slice(0, 60)}`, { ...JSON_TYPE, ...own }, asJson(withToken)))
        shots.push(post(action, `form ${asForm(withToken).slice(0, 60)}`, { ...FORM_TYPE, ...own }, asForm(withToken)))
      }
      for (const [label, text] of RAW_JSON) shots.push(post(action, label, { ...JSON_TYPE, ...own }, text('login')))
      for (const [type, body] of WRONG_TYPES) shots.push(post(action, `content type ${type}`, { ...own, 'content-type': type }, body))
      // Sent as a form, so that the size limit is tried on that parser as well.
      shots.push(post(action, 'a body over 1 MB', { ...FORM_TYPE, ...own }, 'login=' + 'x'.repeat(1024 * 1024 + 10)))
    })
    await volley(shots)
  })

  it('the token endpoint answers junk in the OAuth error form', async () => {
    const shots: Shot[] = []
    // One fixed address for all shots, which the high limits of the shared server allow.
    const token = (label: string, headers: Record<string, string>, payload?: string, remoteAddress = '10.1.0.3'): Shot => ({ peer: 'identity', form: 'oauth', label, method: 'POST', url: '/connect/token', headers, payload, remoteAddress })
    // The refresh token and the code are made up, so even the unbroken shape cannot obtain tokens
    // and the answer should be an OAuth error.
    const shapes = [
      { grant_type: 'refresh_token', client_id: 'phone_code', client_secret: 'qalmor', refresh_token: 'r'.repeat(43) },
      { grant_type: 'authorization_code', client_id: 'mvc', client_secret: 'qalmor', code: 'c'.repeat(43), redirect_uri: 'lanxu://pages/auth/webview?' },
    ]
    shapes.forEach((shape, s) => {
      for (const body of [...samples(mutations(shape), 40, 600 + s), ...everyField(shape)]) {
        shots.push(token(`form ${asForm(body).slice(0, 60)}`, FORM_TYPE, asForm(body)))
        shots.push(token(`json ${JSON.stringify(body)?.slice(0, 60)}`, JSON_TYPE, asJson(body)))
      }
    })
    for (const [label, text] of RAW_JSON) shots.push(token(label, JSON_TYPE, text('grant_type')))
    for (const [type, body] of WRONG_TYPES) shots.push(token(`content type ${type}`, { 'content-type': type }, body))
    shots.push(token('a body over 1 MB', FORM_TYPE, 'grant_type=' + 'x'.repeat(1024 * 1024 + 10)))
    shots.push(token('no body', {}))
    // so many wrong secrets from one address that the limit answers
    const limited = await buildIdentityServer(peers.ctx, { clientSecret: 'qalmor', limits: { secretPerClient: { max: 2, windowSeconds: 60 } } })
    try {
      // Four wrong secrets against a limit of two: `k` 0 and 1 are answered with `invalid_client`,
      // 2 and 3 with `slow_down`.
      for (let k = 0; k < 4; k++) {
        const res = await limited.inject({ method: 'POST', url: '/connect/token', headers: FORM_TYPE, payload: asForm({ client_id: 'mvc', client_secret: 'no', grant_type: 'x' }) })
        expect(res.statusCode).toBeLessThan(500)
        expect(res.json()).toMatchObject({ error: k < 2 ? 'invalid_client' : 'slow_down' })
      }
    } finally {
      // Closed even when an expectation fails; only this server, as the context belongs to the
      // shared ones.
      await limited.close()
    }
    await volley(shots)
  })

  it('the QR-code calls answer junk with their error record', async () => {
    const shots: Shot[] = []
    // A token from a freshly opened page, so that mutations which leave it alone reach a real
    // sign-in in progress and not just "unknown token".
    const page = await peers.apps.identity.inject({ url: '/Account/QrCodeLogin' })
    // The `!` makes a page without a token fail here, before hundreds of requests are built on
    // nothing.
    const token = /"token":"([A-Za-z0-9_-]{43})"/.exec(page.body)![1]
    const qr = (label: string, url: string, headers?: Record<string, string | string[]>, method: Shot['method'] = 'GET', payload?: string): Shot => ({ peer: 'identity', form: 'qr', label, method, url, headers, payload })
    // These calls read a query, so a record is flattened to one. Anything else is sent as its
    // plain text: `null` becomes `?null` and `[1,2]` becomes `?1,2`.
    for (const q of samples(mutations({ token, option: 'scanned', userId: 'bob' }), 60, 720)) {
      const flat = q && typeof q === 'object' && !Array.isArray(q) ? asForm(q) : String(q)
      shots.push(qr(`check ${flat.slice(0, 60)}`, `/Account/CheckQrCodeStatus?${flat}`))
      // Sent with bob's good access token, as the request would otherwise be judged by its
      // authorization before its parameters.
      shots.push(qr(`update ${flat.slice(0, 60)}`, `/Account/UpdateQrCodeStatus?${flat}`, { authorization: `Bearer ${bobAccess}` }))
    }
    // The parameters are complete and name the confirming step, the one that matters most, so that
    // only the header is at fault.
    for (const [label, auth] of bad) shots.push(qr(`authorization: ${label}`, `/Account/UpdateQrCodeStatus?token=${token}&option=confirm&userId=bob`, { authorization: auth }))
    shots.push(qr('repeated', `/Account/UpdateQrCodeStatus?token=${token}&token=x&option=scanned&option=reject`, { authorization: `Bearer ${bobAccess}` }))
    // Strings go out as they are and records as a form, so a broken percent escape and JSON under
    // a form content type are tried as well.
    for (const body of [...samples(mutations({ token, _formToken: 'x' }), 30, 730), 'token=%ZZ', '{"token":1}'])
      shots.push(qr('poll', '/Account/QrCodeLogin/Poll', { origin: peers.ctx.urls.identity, ...FORM_TYPE }, 'POST', typeof body === 'string' ? body : asForm(body)))
    for (const junk of PATH_JUNK) shots.push({ peer: 'identity', form: 'page', label: 'path junk', url: `/Account/QrCodeLogin${junk}` })
    await volley(shots)
  })

  it('the phone-code sign-in answers junk with its record', async () => {
    const shots: Shot[] = []
    for (const q of samples(mutations({ phoneNumber: '13800000002', verificationCode: '123456' }), 60, 700)) {
      // As in the QR-code test, what is no record becomes the whole query as plain text.
      const flat = q && typeof q === 'object' && !Array.isArray(q) ? asForm(q) : String(q)
      shots.push({ peer: 'identity', form: 'page', label: `phone code ${flat.slice(0, 60)}`, url: `/Account/PhoneCodeLogin?${flat}` })
    }
    shots.push({ peer: 'identity', form: 'page', label: 'repeated', url: '/Account/PhoneCodeLogin?phoneNumber=1&phoneNumber=2&verificationCode=a&verificationCode=b' })
    // The address is called with GET in the shots above; other methods must be turned down in a
    // known form too.
    for (const method of ['POST', 'PUT', 'DELETE'] as const) shots.push({ peer: 'identity', form: 'page', label: method, method, url: '/Account/PhoneCodeLogin', headers: JSON_TYPE, payload: '{}' })
    await volley(shots)
    // every answer is the record the app parses
    const res = await peers.apps.identity.inject({ url: `/Account/PhoneCodeLogin?phoneNumber=${enc('\ud800')}&verificationCode=${'9'.repeat(5000)}` })
    // `volley` looks only at the form of an error, so the record is checked here by itself, for a
    // phone number that is a lone surrogate and a code of 5000 digits.
    expect(JSON.parse(res.body)).toMatchObject({ IsError: true, Error: expect.any(String) })
  })
})

// ---- web API ----

describe('web API', () => {
  it('the token exchange refuses every bad authorization and odd request', async () => {
    const shots: Shot[] = []
    // The defaults describe the one real request, so a case names only what it changes;
    // `undefined` as the address keeps the default.
    const get = (label: string, headers: Record<string, string | string[]>, url = '/Orucloud/GetOrucloundToken', method: Shot['method'] = 'GET'): Shot => ({ peer: 'webapi', form: 'webapi', label, method, url, headers })
    for (const [label, auth] of bad) {
      // a cloud session token is signed by another key and issuer: it must not pass as an access token
      shots.push(get(label, { authorization: auth }))
      // The bad value and a good one together, to see what happens when the header comes as a list
      // instead of one text.
      shots.push(get(`${label}, twice`, { authorization: [auth, `Bearer ${bobAccess}`] }))
    }
    // `requiredKeys: []` lets any claim be absent. The signature is genuine, so the token passes
    // verification and its junk claims reach the code that reads them; a `sub` that is not text is
    // replaced by `signRaw`.
    for (const claims of samples(fc.record({ sub: junkValue, name: junkValue, phone_number: junkValue, avatar: junkValue }, { requiredKeys: [] }), 30, 800)) {
      shots.push(get(`claims ${JSON.stringify(claims).slice(0, 60)}`, { authorization: `Bearer ${await peers.signRaw(claims as Record<string, unknown>)}` }))
    }
    for (const junk of PATH_JUNK) shots.push(get('path junk', {}, `/Orucloud${junk}`))
    shots.push(get('query junk', {}, '/Orucloud/GetOrucloundToken?token=a&token=b&x[]=1'))
    // `get` has no payload, so the cut-off JSON is added to its result. The token is good, so the
    // method and the body are what is wrong.
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS'] as const) shots.push({ ...get(method, { ...JSON_TYPE, authorization: `Bearer ${bobAccess}` }, undefined, method), payload: '{"a":' })
    await volley(shots)
  })
})

// ---- cloud ----

describe('cloud', () => {
  // Calls a method of a cloud object with bob's session unless other headers are given. A
  // `headers` argument replaces the defaults completely, so a case that still needs the session
  // must name it again.
  const obj = (name: string, method: string, label: string, payload: string | undefined, headers: Record<string, string> = { ...JSON_TYPE, authorization: `Bearer ${bobCloud}` }): Shot => ({
    peer: 'cloud',
    form: 'cloud',
    label,
    method: 'POST',
    url: `/object/${name}/${method}`,
    headers,
    payload,
  })

  it('object calls refuse odd names, junk params, broken bodies and bad sessions', async () => {
    const shots: Shot[] = []
    // Each name is used as object and as method, 15 times 15 or 225 calls. Several, such as
    // `constructor` and `toString`, exist on every plain object, so a lookup without an
    // own-property check would find something for them.
    const names = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf', '__defineGetter__', 'oru-id-co', 'oru-im-co', 'a'.repeat(300), '%00', '%2e%2e', '..', '%F0%9F%98%80', 'oru-id-co%2FgetAccountInfo']
    for (const name of names) for (const method of names) shots.push(obj(name, method, 'odd name', '{"params":[]}'))
    const methods: [string, string, unknown[]][] = [
      ['oru-id-co', 'getSupportedLoginType', []],
      ['oru-id-co', 'setPushCid', [{ pushClientId: 'abcdefgh12345678' }]],
      ['oru-id-co', 'getAccountInfo', []],
      ['oru-im-co', 'getUnreadCount', []],
    ]
    methods.forEach(([name, method, params], m) => {
      // These break the whole body, including the `params` list itself; the next line keeps the
      // list and puts junk into it.
      for (const body of [...samples(mutations({ params }), 30, 900 + m), ...everyField({ params })]) shots.push(obj(name, method, `body ${JSON.stringify(body)?.slice(0, 60)}`, asJson(body)))
      for (const p of samples(fc.array(junkValue, { maxLength: 3 }), 10, 950 + m)) shots.push(obj(name, method, `params ${JSON.stringify(p).slice(0, 60)}`, JSON.stringify({ params: p })))
      for (const [label, text] of RAW_JSON) shots.push(obj(name, method, label, text('params')))
      // The headers are replaced as a whole, so the session is given again and only the content
      // type is wrong.
      for (const [type, body] of WRONG_TYPES) shots.push(obj(name, method, `content type ${type}`, body, { 'content-type': type, authorization: `Bearer ${bobCloud}` }))
      shots.push(obj(name, method, 'a body over 1 MB', OVERSIZED))
      for (const [label, auth] of bad) shots.push(obj(name, method, `authorization: ${label}`, JSON.stringify({ params }), { ...JSON_TYPE, authorization: auth }))
      // Bob's own access token, good at the web API, which exchanges it for a session; it is not a
      // session itself.
      shots.push(obj(name, method, 'an access token as session', JSON.stringify({ params }), { ...JSON_TYPE, authorization: `Bearer ${bobAccess}` }))
    })
    await volley(shots)
  })

  it('HTTP functions, the push channel and the admin hook refuse junk', async () => {
    const shots: Shot[] = []
    const post = (url: string, form: ErrorForm, label: string, payload: string | undefined, headers: Record<string, string> = JSON_TYPE, remoteAddress?: string): Shot => ({ peer: 'cloud', form, label, method: 'POST', url, headers, payload, remoteAddress })
    // Each row has its own error form, since the phone-number function answers with `code` and
    // `message` and the others with `errCode` and `errMsg`. The second row is used again by its
    // position below, so its place in the list matters.
    const functions: [string, ErrorForm, Record<string, unknown>][] = [
      ['/http/getPhoneNumberDebug', 'cloud-code', { access_token: DEV_ONE_TAP_ACCESS_TOKEN, openid: seedUser('alice').sub }],
      [`/http/${USER_LOOKUP_FUNCTION}`, 'cloud', { clientInfo: { appId: 'lanxu' }, token: bobAccess, params: { action: 'get', username: 'alice' } }],
      ['/push/register', 'cloud', { cid: 'abcdefghijklmnop1234' }],
      ['/__admin/push', 'cloud', { uid: seedUser('carol').sub, cid: 'abcdefghijklmnop1234', payload: { type: 'msg', data: { n: 1 } } }],
    ]
    functions.forEach(([url, form, shape], f) => {
      for (const body of [...samples(mutations(shape), 36, 1000 + f), ...everyField(shape)]) shots.push(post(url, form, `body ${JSON.stringify(body)?.slice(0, 60)}`, asJson(body)))
      // The first field of the real body takes the broken value, as in the shop test.
      for (const [label, text] of RAW_JSON) shots.push(post(url, form, label, text(Object.keys(shape)[0])))
      for (const [type, body] of WRONG_TYPES) shots.push(post(url, form, `content type ${type}`, body, { 'content-type': type }))
      shots.push(post(url, form, 'a body over 1 MB', OVERSIZED))
    })
    shots.push(post('/__admin/push', 'cloud', 'from another machine', JSON.stringify({ uid: 'x' }), JSON_TYPE, '10.2.0.1'))
    // This function takes the token in the body, so the word `Bearer` and the blanks after it are
    // cut off: `Bearer null` becomes `null`, and a header holding only `Bearer` becomes an empty
    // text. Bob's cloud session is added as a token of the wrong kind.
    for (const token of [...bad.map(([, a]) => a.replace(/^Bearer\s*/, '')), bobCloud]) {
      shots.push(post(`/http/${USER_LOOKUP_FUNCTION}`, 'cloud', `lookup token ${token.slice(0, 20)}`, JSON.stringify({ ...functions[1][2], token })))
    }
    const stream = (query: string, label: string, headers?: Record<string, string>): Shot => ({ peer: 'cloud', form: 'cloud', label, url: `/push/stream${query}`, headers })
    // A text of 129 characters and a well-formed id that was not registered, beside the junk.
    for (const v of [...JUNK_TEXTS, 'a'.repeat(129), 'unknown-cid-1234567']) shots.push(stream(`?cid=${enc(v)}`, 'cid junk'))
    shots.push(stream('?cid=a&cid=b', 'repeated cid'), stream('?cid[]=abcdefghijklmnop', 'bracket cid'), stream('', 'no cid'))
    // The stream is plain HTTP here, so a client that asks for a WebSocket must get an ordinary
    // answer.
    shots.push(stream('?cid=unknown-cid-1234567', 'a WebSocket upgrade', { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' }))
    for (const path of ['/ws', '/push/ws', '/socket', '/object', '/http', '/db', '/file/upload']) shots.push({ peer: 'cloud', form: 'cloud', label: 'no such path', url: path, headers: { connection: 'Upgrade', upgrade: 'websocket' } })
    for (const junk of PATH_JUNK) shots.push({ peer: 'cloud', form: 'cloud', label: 'path junk', url: `/http${junk}` }, { peer: 'cloud', form: 'cloud', label: 'path junk', method: 'POST', url: `/object${junk}`, headers: JSON_TYPE, payload: '{}' })
    // The body is written by hand, with the number in the place of the text id.
    for (const n of HUGE_NUMBERS) shots.push(post('/push/register', 'cloud', `cid ${n}`, `{"cid": ${JSON.stringify(n)}}`))
    for (const t of TRAPS) shots.push(post('/__admin/push', 'cloud', `payload trap ${JSON.stringify(t)}`, JSON.stringify({ uid: seedUser('carol').sub, payload: t })))
    await volley(shots)
  })
})

// ---- cloud: messaging, AI chat, database, streams and files ----

describe('cloud services', () => {
  const call = (url: string, label: string, payload: string | Buffer | undefined, headers: Record<string, string> = { ...JSON_TYPE, authorization: `Bearer ${bobCloud}` }, method: Shot['method'] = 'POST'): Shot => ({
    peer: 'cloud',
    form: 'cloud',
    label,
    method,
    url,
    headers,
    payload,
  })
  const uid = (name: string) => seedUser(name).sub
  // The ids are sorted, so both members of a conversation get the same id: `single('bob',
  // 'alice')` equals `single('alice', 'bob')`.
  const single = (a: string, b: string) => `single_${[uid(a), uid(b)].sort().join('_')}`

  it('every method of every cloud object refuses params derived from its real shape', async () => {
    // The setting belongs to the imported module and so holds for the rest of this file as well.
    // Without it each answer of the AI chat could wait between its chunks, and dozens of them are
    // requested below.
    aiChatConfig.chunkMs = 0
    // A real channel of bob's, so that the chat call gets past the channel check and its messages
    // are read.
    const opened = await peers.apps.cloud.inject({ method: 'POST', url: '/stream/open', headers: { authorization: `Bearer ${bobCloud}` } })
    const channelId = String(opened.json().channelId)
    // a group of bob's own, so that what only an owner may do is reached too
    const created = await peers.apps.cloud.inject({ method: 'POST', url: '/object/oru-im-co/chooseUserIntoGroup', headers: { authorization: `Bearer ${bobCloud}` }, payload: { params: [{ user_ids: [] }] } })
    // The id goes into the shapes below; without a group of his own, bob's calls to update, expel
    // or dissolve would stop at the check of rights.
    const own = String(created.json().data.group_id)
    /** One real argument of each method, as the app passes it; a method added later needs its row here. */
    const shapes: Record<string, Record<string, unknown>> = {
      'oru-id-co.getSupportedLoginType': {},
      'oru-id-co.setPushCid': { pushClientId: 'abcdefgh12345678' },
      'oru-id-co.getAccountInfo': {},
      'oru-im-co.getUnreadCount': {},
      'oru-im-co.sendMsg': { type: 'text', body: '你好', to_uid: uid('alice'), unique_id: 'fz-1', client_create_time: 1, call_uid: [uid('alice')] },
      'oru-im-co.getConversationList': { skip: 0, limit: 20 },
      'oru-im-co.getConversation': { conversation_id: single('bob', 'alice'), user_id: uid('alice'), group_id: 'g-demo-0001' },
      'oru-im-co.clearUnreadCount': { conversation_id: 'group_g-demo-0001' },
      'oru-im-co.setMute': { conversation_id: 'group_g-demo-0001', mute: true },
      'oru-im-co.setPinned': { conversation_id: 'group_g-demo-0001', pinned: true },
      'oru-im-co.recallMsg': { msg_id: '0123456789abcdef01234567' },
      'oru-im-co.getMsgList': { conversation_id: 'group_g-demo-0001', before: Date.now(), limit: 30 },
      'oru-im-co.getFriendList': { skip: 0 },
      'oru-im-co.getGroupList': { skip: 0 },
      'oru-im-co.getFilteredConversationList': { keyword: '澜序' },
      'oru-im-co.getSingleConversationsByFriendName': { keyword: 'a', skip: 0 },
      'oru-im-co.getGroupConversationsByName': { keyword: '群', skip: 0 },
      'oru-im-co.getConversationsByMessage': { keyword: '好', skip: 0 },
      'oru-im-co.addFriendInvite': { to_uid: uid('dave'), message: '你好' },
      'oru-im-co.chooseUserIntoGroup': { user_ids: [uid('alice')], group_id: 'g-demo-0001' },
      'oru-im-co.getGroupInfo': { group_id: own },
      'oru-im-co.updateGroupInfo': { group_id: own, name: '模糊测试群', introduction: '介绍', notification: '公告', mute_all_members: false, avatar_file: { url: 'cloud://0123456789abcdef01234567' } },
      'oru-im-co.expelGroupMember': { group_id: own, user_id: uid('alice') },
      'oru-im-co.setGroupAdmin': { group_id: own, user_id: uid('alice'), admin: true },
      // last, as they end the caller's membership
      'oru-im-co.exitGroup': { group_id: 'g-demo-0001' },
      'oru-im-co.dissolveGroup': { group_id: own },
      'oru-ai-chat.send': { messages: [{ role: 'system', content: '你是客服' }, { role: 'user', content: '你好' }], llmModel: 'base', sseChannel: { channelId } },
    }
    // Taken from the server's own table: a method added there without a row above makes the next
    // line fail and name it, so no method goes unfuzzed.
    const names = Object.entries(CLOUD_OBJECTS).flatMap(([name, methods]) => Object.keys(methods).map((m) => `${name}.${m}`))
    expect(names.filter((n) => !shapes[n]), 'cloud methods without a shape').toEqual([])
    const shots: Shot[] = []
    // In the order in which the shapes are written, which is why the calls that leave or dissolve
    // a group come after those that need it.
    Object.entries(shapes).forEach(([name, shape], i) => {
      // `oru-im-co.sendMsg` becomes `/object/oru-im-co/sendMsg`; the names hold a single dot.
      const url = `/object/${name.replace('.', '/')}`
      // The broken value is the argument, inside a good `params` list, so the method itself has to
      // deal with it.
      for (const arg of [...samples(mutations(shape), 20, 1100 + i), ...everyField(shape)]) shots.push(call(url, `${name} ${JSON.stringify(arg)?.slice(0, 60)}`, JSON.stringify({ params: [arg] })))
      for (const params of samples(fc.array(junkValue, { maxLength: 3 }), 4, 1200 + i)) shots.push(call(url, `${name} params ${JSON.stringify(params).slice(0, 60)}`, JSON.stringify({ params })))
      shots.push(call(url, `${name}: a cut-off body`, '{"params": [{'), call(url, `${name}: no session`, JSON.stringify({ params: [shape] }), JSON_TYPE))
    })
    // a channel opened by another session is not the caller's to write to
    const other = (await issueCloudToken(peers.ctx.db, uid('carol'))).token
    shots.push(call('/object/oru-ai-chat/send', 'another session\'s channel', JSON.stringify({ params: [shapes['oru-ai-chat.send']] }), { ...JSON_TYPE, authorization: `Bearer ${other}` }))
    await volley(shots)
  })

  it('database queries refuse junk steps, operators, collections and sessions', async () => {
    // Writes a query as the list of steps the route reads, with the collection first: `steps('a',
    // ['get', {}])` gives the steps `collection` with `['a']` and `get` with `[{}]`.
    const steps = (collection: string, ...rest: Array<[string, ...unknown[]]>) => ({ steps: [{ op: 'collection', args: [collection] }, ...rest.map(([op, ...args]) => ({ op, args }))] })
    const real = [
      steps('oru-im-notification', ['where', { is_read: false }], ['orderBy', 'create_time', 'desc'], ['skip', 0], ['limit', 20], ['get', {}]),
      steps('oru-im-notification', ['where', { _id: 'n-1' }], ['update', { is_read: true, payload: { state: 'confirm' } }]),
      steps('oru-id-users', ['where', { mobile: '13800000003' }], ['field', { _id: true, nickname: true }], ['get', {}]),
      steps('oru-im-group', ['where', { $or: [{ name: { $contains: '群' } }, { _id: 'g-open-0002' }] }], ['get', { getCount: true }]),
      steps('oru-im-group-join', ['add', { group_id: 'g-open-0002', message: '想加入' }]),
      // a join: each friend record with its user
      {
        steps: [
          { op: 'collection', args: [{ temp: [{ op: 'collection', args: ['oru-im-friend'] }, { op: 'where', args: [{ user_id: '$cloudEnv_uid' }] }] }, { temp: [{ op: 'collection', args: ['oru-id-users'] }, { op: 'field', args: ['_id,nickname'] }] }] },
          { op: 'get', args: [{}] },
        ],
      },
    ]
    // the real queries are answered, so what is mutated is a query the route reads
    for (const body of real) {
      // These are carried out for real, so the update and the join request are in the database
      // when the broken queries follow.
      const res = await peers.apps.cloud.inject({ method: 'POST', url: '/db', headers: { ...JSON_TYPE, authorization: `Bearer ${bobCloud}` }, payload: JSON.stringify(body) })
      // The query is the message of the expectation, so a failure shows which of the six it was.
      expect(res.json(), JSON.stringify(body)).toMatchObject({ errCode: 0 })
    }
    const shots: Shot[] = []
    real.forEach((body, i) => {
      // Eight values of its own instead of the default sixteen: the nested queries have many
      // paths, and each path is multiplied by the number of values. `{ $where: '1' }` is an
      // operator that the real queries do not use.
      for (const b of [...samples(mutations(body), 40, 1300 + i), ...everyField(body, [null, 1e308, -1, '', [], { $where: '1' }, { toString: 1 }, 'x'.repeat(70_000)])]) {
        shots.push(call('/db', `db ${JSON.stringify(b)?.slice(0, 70)}`, asJson(b)))
      }
    })
    for (const [label, text] of RAW_JSON) shots.push(call('/db', label, text('steps')))
    // The query is one that was answered above with a session, so only the authorization is wrong.
    for (const [label, auth] of bad) shots.push(call('/db', `authorization: ${label}`, JSON.stringify(real[0]), { ...JSON_TYPE, authorization: auth }))
    shots.push(call('/db', 'a body over 1 MB', OVERSIZED))
    await volley(shots)
  })

  it('streams, the AI score hook and the file store refuse junk channels, ids, forms and callers', async () => {
    const shots: Shot[] = []
    for (const [label, auth] of bad) shots.push(call('/stream/open', `stream open: ${label}`, undefined, { authorization: auth }))
    // Beside the junk, texts of plain letters that differ from an id in length or case, so a check
    // of the characters alone is not enough.
    for (const v of [...JUNK_TEXTS, 'a'.repeat(23), 'a'.repeat(65), 'A'.repeat(32)]) {
      // Sent without headers, so that nothing but the address is there to be judged.
      shots.push(call(`/stream/events?channel=${enc(v)}&last=${enc(v)}`, 'stream channel junk', undefined, {}, 'GET'))
      shots.push(call(`/file/${enc(v)}`, 'file id junk', undefined, {}, 'GET'))
    }
    shots.push(call('/stream/events?channel=a&channel=b', 'repeated channel', undefined, {}, 'GET'), call('/stream/events', 'no channel', undefined, {}, 'GET'))
    shots.push(call('/file/0123456789abcdef01234567', 'a file never stored', undefined, {}, 'GET'))
    const score = { uid: uid('bob'), score: 1000 }
    for (const body of [...samples(mutations(score), 30, 1400), ...everyField(score)]) shots.push(call('/__admin/ai-score', `score ${JSON.stringify(body)?.slice(0, 60)}`, asJson(body), JSON_TYPE))
    // `call` has no address argument, so it is set on the finished shot. The body is the real one,
    // and the refusal can only be due to the caller.
    shots.push({ ...call('/__admin/ai-score', 'score from another machine', JSON.stringify(score), JSON_TYPE), remoteAddress: '10.3.0.1' })
    shots.push({ ...call('/__admin/im/drop-sockets', 'socket drop from another machine', '{}', JSON_TYPE), remoteAddress: '10.3.0.1' })
    const { type, part, end } = multipartOf('imfuzz')
    const upload = (label: string, payload: Buffer, headers: Record<string, string> = {}) => call('/file/upload', `upload: ${label}`, payload, { 'content-type': type, authorization: `Bearer ${bobCloud}`, ...headers })
    const file = part('file', PICTURE, 'a.png')
    // The cut at byte 120 lies in the disposition line of the file part, as the `cloudPath` part
    // ends at byte 69. The cases below it change the number or size of the fields, or the content
    // type.
    shots.push(
      upload('no closing boundary', Buffer.concat([part('cloudPath', 'a.png'), file])),
      upload('cut inside a part', Buffer.concat([part('cloudPath', 'a.png'), file]).subarray(0, 120)),
      upload('another boundary', Buffer.concat([file, end]), { 'content-type': 'multipart/form-data; boundary=other' }),
      upload('no boundary', Buffer.concat([file, end]), { 'content-type': 'multipart/form-data' }),
      upload('no file', Buffer.concat([part('cloudPath', 'a.png'), end])),
      upload('five fields', Buffer.concat([...Array.from({ length: 5 }, (_, k) => part(`f${k}`, 'v')), file, end])),
      upload('a field over 1 KB', Buffer.concat([part('cloudPath', 'x'.repeat(2000)), file, end])),
      upload('a JSON body', Buffer.from('{"file":1}'), { 'content-type': 'application/json' }),
      upload('an empty body', Buffer.alloc(0)),
      upload('only the closing boundary', end),
    )
    // A complete form with each bad header, so the session is the only thing to refuse.
    for (const [label, auth] of bad) shots.push(upload(`authorization: ${label}`, Buffer.concat([file, end]), { authorization: auth }))
    await volley(shots)
  })
})

// ---- workflow ----

describe('workflow', () => {
  // The default headers carry the right key, so a case that does not speak of keys is judged by
  // its body or path.
  const shot = (url: string, label: string, payload: string | Buffer | undefined, headers: Record<string, string> = { ...JSON_TYPE, ...WORKFLOW_AUTH }, method: Shot['method'] = 'POST'): Shot => ({
    peer: 'workflow',
    form: 'dify',
    label,
    method,
    url,
    headers,
    payload,
  })

  it('the upload refuses broken forms, files that are no pictures and wrong keys', async () => {
    const { type, part, end } = multipartOf('wffuzz')
    const user = part('user', 'fuzzer')
    // Spread last, a header of the same name replaces the default: the content type in the
    // boundary cases, the authorization in the key cases.
    const upload = (label: string, payload: Buffer, headers: Record<string, string> = {}) => shot('/v1/files/upload', `upload: ${label}`, payload, { 'content-type': type, ...WORKFLOW_AUTH, ...headers })
    const file = (content: Buffer | string, name = 'a.png', extra = '') => part('file', content, name, extra)
    // The first cases break the form as such, the next ones its fields and their number, the later
    // ones the file: empty, a page under a picture's name, or a picture with a page behind it.
    const shots: Shot[] = [
      upload('no closing boundary', Buffer.concat([user, file(PICTURE)])),
      upload('cut inside a part', Buffer.concat([user, file(PICTURE)]).subarray(0, 120)),
      upload('another boundary', Buffer.concat([user, file(PICTURE), end]), { 'content-type': 'multipart/form-data; boundary=other' }),
      upload('no boundary', Buffer.concat([user, file(PICTURE), end]), { 'content-type': 'multipart/form-data' }),
      upload('no file', Buffer.concat([user, end])),
      upload('no user', Buffer.concat([file(PICTURE), end])),
      upload('an empty user', Buffer.concat([part('user', ''), file(PICTURE), end])),
      upload('a user over 200 characters', Buffer.concat([part('user', 'u'.repeat(201)), file(PICTURE), end])),
      upload('another type', Buffer.concat([user, part('type', 'DOCUMENT'), file(PICTURE), end])),
      upload('two files', Buffer.concat([user, file(PICTURE), file(PICTURE, 'b.png'), end])),
      upload('a file in another field', Buffer.concat([user, part('picture', PICTURE, 'a.png'), end])),
      upload('eleven fields', Buffer.concat([...Array.from({ length: 11 }, (_, k) => part(`f${k}`, 'v')), file(PICTURE), end])),
      upload('a field over 4 KB', Buffer.concat([part('user', 'x'.repeat(5000)), file(PICTURE), end])),
      upload('a __proto__ field', Buffer.concat([part('__proto__', 'x'), user, file(PICTURE), end])),
      upload('an empty file', Buffer.concat([user, file(Buffer.alloc(0)), end])),
      upload('a page named .png', Buffer.concat([user, file('<html><script>alert(1)</script>', 'x.png', 'Content-Type: image/png\r\n'), end])),
      upload('a PNG followed by a page', Buffer.concat([user, file(Buffer.concat([PICTURE, Buffer.from('<script>alert(1)</script>')])), end])),
      upload('a file name with a path', Buffer.concat([user, file(PICTURE, '../../../etc/passwd'), end])),
      upload('a JSON body', Buffer.from('{"file":1}'), { 'content-type': 'application/json' }),
      upload('an empty body', Buffer.alloc(0)),
      upload('only the closing boundary', end),
    ]
    const heads = [PICTURE.subarray(0, 16), Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('GIF89a'), Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')]
    heads.forEach((head, h) => {
      // Four signatures with six tails each, 24 files that begin as a picture and go on as noise.
      for (const tail of samples(fc.uint8Array({ maxLength: 300 }), 6, 1500 + h)) shots.push(upload(`junk after signature ${h}`, Buffer.concat([user, file(Buffer.concat([head, tail])), end])))
    })
    // The tokens of the other servers are wrong here, as this service takes one fixed key. The
    // four added rows come close to it: another key, another case, a trailing blank and another
    // scheme.
    const keys = [...bad, ['another key', 'Bearer app-other-key'], ['the key in other case', `Bearer ${WORKFLOW_KEY.toUpperCase()}`], ['the key and a blank', `Bearer ${WORKFLOW_KEY} `], ['the key as Basic', `Basic ${WORKFLOW_KEY}`]]
    for (const [label, auth] of keys) shots.push(upload(`authorization: ${label}`, Buffer.concat([user, file(PICTURE), end]), { authorization: auth }))
    await volley(shots)
  })

  it('a run refuses bodies derived from its real shape, files of another user and wrong keys', async () => {
    const shots: Shot[] = []
    const body = runBody(workflowFile)
    // More samples than elsewhere, as this is the one call that does the service's work and its
    // body is nested, so the breaks are spread over more places.
    for (const b of [...samples(mutations(body), 80, 1600), ...everyField(body)]) shots.push(shot('/v1/workflows/run', `run ${JSON.stringify(b)?.slice(0, 70)}`, asJson(b)))
    // A form flattens the nested `inputs` to JSON text, so the field is there but has the wrong
    // type.
    for (const b of samples(mutations(body), 10, 1650)) shots.push(shot('/v1/workflows/run', `form ${asForm(b).slice(0, 60)}`, asForm(b), { ...FORM_TYPE, ...WORKFLOW_AUTH }))
    // The file was uploaded for `fuzzer`; the body is otherwise the one that succeeds after each
    // test.
    shots.push(shot('/v1/workflows/run', 'another user\'s file', JSON.stringify(runBody(workflowFile, 'someone-else'))))
    shots.push(shot('/v1/workflows/run', 'streaming mode', JSON.stringify({ ...body, response_mode: 'streaming' })))
    for (const [label, text] of RAW_JSON) shots.push(shot('/v1/workflows/run', label, text('inputs')))
    // The key is named again because these headers replace the defaults.
    for (const [type, payload] of WRONG_TYPES) shots.push(shot('/v1/workflows/run', `content type ${type}`, payload, { 'content-type': type, ...WORKFLOW_AUTH }))
    shots.push(shot('/v1/workflows/run', 'a body over 1 MB', OVERSIZED))
    for (const [label, auth] of bad) shots.push(shot('/v1/workflows/run', `authorization: ${label}`, JSON.stringify(body), { ...JSON_TYPE, authorization: auth }))
    await volley(shots)
  })

  it('the fault hook and unknown paths refuse junk and other callers', async () => {
    const shots: Shot[] = []
    // "failed" runs answer 200 with a failed status: a fault the suite may leave armed
    const faults = { runs: ['failed'] }
    for (const b of [...samples(mutations(faults), 30, 1700), ...everyField(faults)]) shots.push(shot('/__admin/faults', `faults ${JSON.stringify(b)?.slice(0, 60)}`, asJson(b)))
    // One kind of fault that is known by itself, but 21 of them in one request, to try the limit
    // on the list.
    shots.push(shot('/__admin/faults', 'too many faults', JSON.stringify({ runs: Array.from({ length: 21 }, () => 'failed') })))
    // Right key and right body from another address: the hook has to look at the caller as well.
    shots.push({ ...shot('/__admin/faults', 'from another machine', JSON.stringify(faults)), remoteAddress: '10.4.0.1' })
    for (const [label, auth] of bad) shots.push(shot('/__admin/faults', `authorization: ${label}`, JSON.stringify(faults), { ...JSON_TYPE, authorization: auth }))
    for (const junk of PATH_JUNK) shots.push(shot(`/v1${junk}`, 'path junk', '{}'), shot(`/v1/files${junk}`, 'path junk', undefined, WORKFLOW_AUTH, 'GET'))
    // GET is sent without a body, the others with an empty record.
    for (const method of ['GET', 'PUT', 'DELETE', 'PATCH'] as const) shots.push(shot('/v1/workflows/run', method, method === 'GET' ? undefined : '{}', { ...JSON_TYPE, ...WORKFLOW_AUTH }, method))
    await volley(shots)
    // An empty list takes back what the volley armed. The check after this test expects a run that
    // succeeded, and a fault still waiting would make it fail.
    await peers.apps.workflow.inject({ method: 'POST', url: '/__admin/faults', headers: { ...JSON_TYPE, ...WORKFLOW_AUTH }, payload: '{"runs":[]}' })
  })
})

// ---- raw sockets ----

/** Sends bytes as they are and answers the status line the server sent, or "closed". */
function rawRequest(port: number, bytes: string): Promise<string> {
  // The promise cannot reject: an error is swallowed because `close` follows it, and there the
  // answer is given. The caller thus sees a dropped connection as the text `closed`.
  return new Promise((resolve) => {
    const socket = connect(port, HOST)
    let got = ''
    // A server that keeps waiting for the rest of a request would hold up the test; after three
    // idle seconds the socket is destroyed, which also leads to `close`.
    socket.setTimeout(3000, () => socket.destroy())
    socket.on('data', (d) => (got += d.toString('latin1')))
    socket.on('close', () => resolve(got.split('\r\n')[0] || 'closed'))
    socket.on('error', () => undefined)
    // In latin1 each character is one byte, so control bytes arrive as written. `end` closes the
    // sending side after them, which tells the server that no more will come.
    socket.end(bytes, 'latin1')
  })
}

describe('raw HTTP', () => {
  it('broken requests on the wire get a 4xx or a closed connection, and the server goes on', async () => {
    // `inject` bypasses Node's HTTP parser, and the requests here are meant for exactly that, so
    // the shop listens on a real port. Port 0 lets the system choose a free one; `close` in
    // `afterAll` ends the listening.
    const address = await peers.apps.shop.listen({ host: HOST, port: 0 })
    const port = Number(new URL(address).port)
    // Wrong request lines, control bytes, both kinds of length at once, a bad chunk size, negative
    // and contradicting lengths, headers too large or without a colon, and a body shorter than it
    // says.
    const requests = [
      'GARBAGE\r\n\r\n',
      'GET / HTTP/9.9\r\n\r\n',
      'GET /static/\x00 HTTP/1.1\r\nHost: x\r\n\r\n',
      'POST /Api/Good/GetDetial HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      'POST /Api/Good/GetDetial HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nmethod: goods.getdetial\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n',
      'POST /Api/Good/GetDetial HTTP/1.1\r\nHost: x\r\nContent-Length: -5\r\n\r\n',
      'POST /Api/Good/GetDetial HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n{}',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      'GET / HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n',
      'GET / HTTP/1.1\r\nHost: x\r\nX: \x7f\x01\r\n\r\n',
      'POST /Api/Good/GetDetial HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nmethod: goods.getdetial\r\nContent-Length: 100\r\n\r\n{"id"',
    ]
    for (const bytes of requests) {
      const line = await rawRequest(port, bytes)
      // These do not go through `fire`, so they are added to the totals by hand.
      total.sent++
      total.byPeer.shop++
      // A success or a 5xx both fail here. The beginning of the bytes is the message, as the
      // requests have no labels.
      expect(line, JSON.stringify(bytes.slice(0, 60))).toMatch(/^(HTTP\/1\.1 4\d\d|closed)/)
    }
    // Over the same listener and through the real parser, which shows that the broken connections
    // did not bring it down.
    const res = await fetch(`${address}/Api/Good/GetDetial`, { method: 'POST', headers: { 'content-type': 'application/json', method: 'goods.getdetial' }, body: '{"id":5}' })
    expect(((await res.json()) as { status: boolean }).status).toBe(true)
  })
})

describe('in all', () => {
  it('sent over a thousand malformed requests across every stand-in', () => {
    // A floor under the whole run: if a generator came to yield next to nothing, the volleys would
    // still pass, but this would not.
    expect(total.sent).toBeGreaterThanOrEqual(1000)
    // The total alone could come from one server; this asks for more than fifty requests to each.
    for (const peer of ['shop', 'identity', 'webapi', 'cloud', 'workflow'] as const) expect(total.byPeer[peer], peer).toBeGreaterThan(50)
    expect(total.fiveXX).toEqual([])
  })
})
