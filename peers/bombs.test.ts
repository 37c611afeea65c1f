import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PEER_NAMES } from './common/config.ts'
import { signAccessToken } from './common/tokens.ts'
import { seedUser } from './seed/users.ts'
import { startPeers, type RunningPeers } from './start.ts'
import { DEFAULT_WORKFLOW_KEY } from './workflow/server.ts'
import { bombPng, gifClaiming, jpegClaiming, pngClaiming, webpClaiming } from './workflow/bombs.fixture.ts'

const HELLO = readFileSync(new URL('./workflow/hello.fixture.png', import.meta.url))
const KEY = { authorization: `Bearer ${DEFAULT_WORKFLOW_KEY}` }

// what a decoder would allocate: 12000² and 20000² are whole pictures that take seconds to read, 30000² ended the process
const BOMBS: [string, () => Buffer][] = [
  ['a 12000×12000 PNG', () => bombPng(12_000, 12_000)],
  ['a 20000×20000 PNG', () => bombPng(20_000, 20_000)],
  ['a 30000×30000 PNG', () => bombPng(30_000, 30_000)],
  ['a PNG whose header claims 100000×100000', () => pngClaiming(100_000, 100_000)],
  ['a JPEG whose frame claims 65000×65000', () => jpegClaiming(65_000, 65_000)],
  ['a GIF whose screen claims 65535×65535', () => gifClaiming(65_535, 65_535)],
  ['a WebP whose header claims 16384×16384', () => webpClaiming(16_384, 16_384)],
]

/**
 * Every picture goes up as photo.png with no type on the blob, the JPEG, GIF and WebP ones too. No
 * content type is set by hand because fetch has to write the multipart boundary itself.
 */
function upload(url: string, picture: Buffer) {
  const form = new FormData()
  form.append('user', 'admin')
  form.append('type', 'IMAGE')
  form.append('file', new Blob([new Uint8Array(picture)]), 'photo.png')
  return fetch(`${url}/v1/files/upload`, { method: 'POST', headers: KEY, body: form })
}

/**
 * Takes a picture through both steps, upload and then a blocking run that refers to the returned
 * id, and gives back the text found in it. Any refusal on the way fails the test.
 */
async function read(url: string, picture: Buffer): Promise<string> {
  const up = await upload(url, picture)
  expect(up.status).toBe(201)
  const { id } = (await up.json()) as { id: string }
  const run = await fetch(`${url}/v1/workflows/run`, {
    method: 'POST',
    headers: { ...KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ inputs: { uploaded_image: { transfer_method: 'local_file', upload_file_id: id, type: 'image' } }, response_mode: 'blocking', user: 'admin' }),
  })
  expect(run.status).toBe(200)
  const { data } = (await run.json()) as { data: { status: string; outputs: { extracted_text: string } } }
  expect(data.status).toBe('succeeded')
  return data.outputs.extracted_text
}

/** One ordinary request per stand-in, answered as its client expects. */
async function everyStandInAnswers(peers: RunningPeers) {
  const { shop, identity, webapi, cloud, workflow } = peers.urls
  const areas = await fetch(`${shop}/Api/Common/GetAreas`, { method: 'POST', headers: { 'content-type': 'application/json', method: 'user.getarealist' }, body: '{}' })
  expect(((await areas.json()) as { status: boolean }).status).toBe(true)
  expect((await fetch(`${identity}/Account/Login`)).status).toBe(200)
  const access = await signAccessToken({ sub: seedUser('alice').sub, userName: 'alice', mobile: '13800000002' }, { expiresInSeconds: 60 })
  const exchange = await fetch(`${webapi}/Orucloud/GetOrucloundToken`, { headers: { authorization: `Bearer ${access}` } })
  expect(((await exchange.json()) as { obj: { errCode: number } }).obj.errCode).toBe(0)
  const object = await fetch(`${cloud}/object/oru-id-co/getSupportedLoginType`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  expect(((await object.json()) as { errCode: number }).errCode).toBe(0)
  // Text read from a picture can vary in spacing and case, so the pattern leaves both open.
  expect(await read(workflow, HELLO)).toMatch(/Hello\s+Lanxu\s+2026/i)
}

describe('decompression bombs sent to the workflow stand-in', () => {
  let peers: RunningPeers
  let dataDir: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'peers-bombs-'))
    // Port 0 for each name lets the system choose free ports; the real addresses are then taken
    // from peers.urls.
    peers = await startPeers({ dataDir, ports: Object.fromEntries(PEER_NAMES.map((n) => [n, 0])) })
  })

  afterAll(async () => {
    // peers is still undefined if starting failed, and the directory has to be removed even then.
    // Closing comes first, so nothing is using the files when they go.
    await peers?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('refuses each bomb by the size in its header, in a row, and every stand-in still answers after them', async () => {
    for (const [label, make] of BOMBS) {
      // Each picture is built just before it is sent, so the large buffers are not all held at
      // once.
      const res = await upload(peers.urls.workflow, make())
      // The refusal must come from the upload itself, before any workflow run. The label tells
      // which picture failed.
      expect(res.status, label).toBe(413)
      expect(await res.json(), label).toMatchObject({ code: 'file_too_large', status: 413, message: expect.stringContaining('图片尺寸过大') })
    }
    await everyStandInAnswers(peers)
  }, 60_000)
})
