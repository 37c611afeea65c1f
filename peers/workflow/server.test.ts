/*
 * Drives the workflow server through `inject`, with no listening port, over a real database in a
 * temporary directory and the real reader in its child process. The tests share one server: they
 * upload a picture, take its id and run the workflow on it, or break one condition and check the
 * status and error code. The reader is wrapped so that a test can make it fail or count its calls.
 * Since the failure switch and the queue of faults outlive a test, each test that uses them has to
 * leave them as it found them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { openDb } from '../common/db.ts'
import { loadTokenService } from '../common/tokens.ts'
import { PNG } from '../shop/pictures.fixture.ts'
import { bombPng, pngClaiming } from './bombs.fixture.ts'
import type { Recognizer } from './recognizer.ts'
import { isolatedRecognizer } from './recognizerProcess.ts'
import { buildWorkflowServer } from './server.ts'

const KEY = 'app-test-key-0123456789abcdef'
const HELLO = readFileSync(new URL('./hello.fixture.png', import.meta.url))

/**
 * Builds by hand the context a server is given. The directory is returned as well, because the
 * caller has to remove it once the server is closed.
 */
async function context(): Promise<{ ctx: PeerContext; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'peers-workflow-'))
  const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
  const db = openDb(dataDir)
  const tokens = await loadTokenService(dataDir, urls.identity)
  return { ctx: { db, dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens }, dataDir }
}

function form(fields: Record<string, string>, file?: { content: Buffer; name?: string; field?: string }): FormData {
  const body = new FormData()
  for (const [k, v] of Object.entries(fields)) body.append(k, v)
  if (file) body.append(file.field ?? 'file', new Blob([new Uint8Array(file.content)]), file.name ?? 'picture.png')
  return body
}

const auth = (key = KEY) => ({ authorization: `Bearer ${key}` })

/**
 * A run request the server accepts for a file uploaded by the same user. The refusal tests spread
 * it and spoil a single property, so each 400 has one cause.
 */
function runBody(fileId: string, user = 'admin'): Record<string, unknown> {
  return {
    inputs: { uploaded_image: { transfer_method: 'local_file', upload_file_id: fileId, type: 'image' } },
    query: '请识别这张图片中的所有文字内容',
    response_mode: 'blocking',
    user,
  }
}

describe('workflow stand-in', () => {
  let app: FastifyInstance
  let dataDir: string
  let ctx: PeerContext
  let fail = false
  // Counts the calls that reach the reader, so a test can show that a request was refused before
  // any decoding.
  let reads = 0

  async function upload(content: Buffer, fields: Record<string, string> = { user: 'admin', type: 'IMAGE' }) {
    return app.inject({ method: 'POST', url: '/v1/files/upload', headers: auth(), payload: form(fields, { content }) })
  }

  beforeAll(async () => {
    const made = await context()
    dataDir = made.dataDir
    ctx = made.ctx
    const real = isolatedRecognizer()
    // the real reader in its own process, with a switch to make it fail
    const recognizer: Recognizer = {
      recognize: (picture) => {
        reads++
        return fail ? Promise.reject(new Error('engine down')) : real.recognize(picture)
      },
      close: () => real.close(),
    }
    // The server owns the reader it is given: closing the app closes the child process too, which
    // is why `afterAll` needs no call of its own for it.
    app = await buildWorkflowServer(made.ctx, { apiKey: KEY, recognizer })
    await app.ready()
  })

  afterAll(async () => {
    // Closing comes first, so the reader has stopped before its data directory is deleted.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('reads the printed text of an uploaded picture', async () => {
    const up = await upload(HELLO)
    expect(up.statusCode).toBe(201)
    const file = up.json<{ id: string; mime_type: string; created_by: string }>()
    expect(file).toMatchObject({ mime_type: 'image/png', created_by: 'admin' })

    const run = await app.inject({ method: 'POST', url: '/v1/workflows/run', headers: auth(), payload: runBody(file.id) })
    expect(run.statusCode).toBe(200)
    const data = run.json<{ data: { status: string; outputs: { extracted_text: string } } }>().data
    expect(data.status).toBe('succeeded')
    expect(data.outputs.extracted_text).toMatch(/Hello\s+Lanxu\s+2026/i)
  }, 30_000)

  // The wrong key has the same 29 characters in length as the right one, so the bytes themselves
  // are compared. The shortened key has 28 and already fails on length.
  it.each([
    ['no key', {}],
    ['a wrong key', auth('app-wrong-key-0123456789abcde')],
    ['a key that only starts right', auth(KEY.slice(0, -1))],
  ])('refuses a call with %s', async (_, headers) => {
    for (const url of ['/v1/files/upload', '/v1/workflows/run']) {
      // The empty payload is no valid upload or run. A 401 here shows that the key is checked
      // before the body is looked at.
      const res = await app.inject({ method: 'POST', url, headers, payload: {} })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ code: 'unauthorized', status: 401 })
    }
  })

  // The empty file still counts as a file that was sent, so it is refused for its content (415)
  // and not as a missing one (400).
  it.each([
    ['a page behind a PNG name', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a PNG followed by a page', Buffer.concat([PNG, Buffer.from('<html></html>')]), 415],
    ['an empty file', Buffer.alloc(0), 415],
  ])('refuses %s', async (_, content, status) => {
    const res = await upload(content)
    expect(res.statusCode).toBe(status)
    expect(res.json<{ code: string }>().code).toBe('unsupported_file_type')
  })

  it('refuses a picture over 10 MB and a form without a file or user', async () => {
    // The bytes of the small PNG in front push the total just past 10 MiB.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect((await upload(big)).statusCode).toBe(413)
    const noFile = await app.inject({ method: 'POST', url: '/v1/files/upload', headers: auth(), payload: form({ user: 'admin' }) })
    expect(noFile.json()).toMatchObject({ code: 'no_file_uploaded', status: 400 })
    expect((await upload(PNG, { type: 'IMAGE' })).statusCode).toBe(400)
    expect((await upload(PNG, { user: 'admin', type: 'DOCUMENT' })).statusCode).toBe(400)
  })

  // 10000×5000 is exactly 50,000,000 pixels and passes, as both limits are inclusive. 10001×10
  // breaks only the side limit, and 8000×6251 = 50,008,000 only the pixel limit.
  it.each([
    ['exactly 10000 a side and 50 megapixels', pngClaiming(10_000, 5_000), 201],
    ['a side over 10000', pngClaiming(10_001, 10), 413],
    ['over 50 megapixels', pngClaiming(8_000, 6_251), 413],
    ['a whole 12000×12000 picture', bombPng(12_000, 12_000), 413],
  ])('takes a picture by the size in its header: %s', async (_, content, status) => {
    const res = await upload(content)
    expect(res.statusCode).toBe(status)
    // A file with too many bytes gets the same status and code, so only the message proves that
    // the dimensions were the reason.
    if (status === 413) expect(res.json()).toMatchObject({ code: 'file_too_large', status: 413, message: expect.stringMatching(/图片尺寸过大/) })
  })

  it('does not read an oversized picture kept from before the limit', async () => {
    const id = '7d1f0c4e-0000-4000-8000-00000000b0b0'
    // The row is written straight to the table because the upload route would refuse this picture.
    // The current time keeps it from counting as expired, which would give a 400 instead.
    ctx.db.prepare('INSERT INTO workflow_files (id, user, name, extension, mime, size, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id, 'admin', 'old.png', 'png', 'image/png', 0, pngClaiming(30_000, 30_000), Date.now(),
    )
    const before = reads
    const res = await app.inject({ method: 'POST', url: '/v1/workflows/run', headers: auth(), payload: runBody(id) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 'file_too_large' })
    expect(reads).toBe(before)
  })

  it('runs only on a file of the same user, with the inputs as published', async () => {
    const { id } = (await upload(PNG)).json<{ id: string }>()
    // Another user's file and an unknown id get the same answer, so a caller cannot tell them
    // apart. The undefined `user` disappears when the payload is turned into JSON.
    const bad = [
      runBody(id, 'someone-else'),
      runBody('0b7a4c8e-0000-4000-8000-000000000000'),
      { ...runBody(id), response_mode: 'streaming' },
      { ...runBody(id), inputs: { uploaded_image: { transfer_method: 'remote_url', upload_file_id: id, type: 'image' } } },
      { ...runBody(id), inputs: {} },
      { ...runBody(id), user: undefined },
    ]
    for (const payload of bad) {
      const res = await app.inject({ method: 'POST', url: '/v1/workflows/run', headers: auth(), payload })
      // The payload is passed as the message so that a failure names the variant that caused it.
      expect(res.statusCode, JSON.stringify(payload)).toBe(400)
      expect(res.json<{ code: string }>().code).toBe('invalid_param')
    }
  })

  it('answers a failed recognition as a run that did not succeed', async () => {
    const { id } = (await upload(PNG)).json<{ id: string }>()
    fail = true
    try {
      // The request itself succeeds with a 200; the failure shows only in `data.status`, with the
      // engine's message in `error`.
      const res = await app.inject({ method: 'POST', url: '/v1/workflows/run', headers: auth(), payload: runBody(id) })
      expect(res.statusCode).toBe(200)
      expect(res.json<{ data: unknown }>().data).toMatchObject({ status: 'failed', outputs: null, error: 'engine down' })
    } finally {
      // The switch is shared by the whole suite, so it is put back even when an expectation above
      // throws.
      fail = false
    }
  })

  it('gives the faults set through the loopback hook to the next runs, in order', async () => {
    const hook = (remoteAddress: string, headers: Record<string, string>, runs: unknown) =>
      app.inject({ method: 'POST', url: '/__admin/faults', remoteAddress, headers, payload: { runs } })
    // The first two calls each lack one condition, the loopback address or the key, and the third
    // names an unknown fault. None of them may queue anything, or the runs below would answer out
    // of order.
    expect((await hook('10.0.0.5', auth(), ['html'])).statusCode).toBe(403)
    expect((await hook('127.0.0.1', {}, ['html'])).statusCode).toBe(403)
    expect((await hook('127.0.0.1', auth(), ['drop-tables'])).statusCode).toBe(400)
    expect((await hook('127.0.0.1', auth(), ['html', 'no-data', 'failed'])).statusCode).toBe(200)

    const { id } = (await upload(PNG)).json<{ id: string }>()
    // Each valid run takes one fault from the front of the queue, so the three calls below use it
    // up.
    const run = () => app.inject({ method: 'POST', url: '/v1/workflows/run', headers: auth(), payload: runBody(id) })
    const html = await run()
    expect([html.statusCode, html.headers['content-type']]).toEqual([502, 'text/html; charset=utf-8'])
    expect(html.headers['x-content-type-options']).toBe('nosniff')
    expect(html.headers['content-security-policy']).toMatch(/^default-src 'none';.* frame-ancestors 'self' /)
    // The exact list of keys shows that `data` is left out altogether.
    expect(Object.keys((await run()).json())).toEqual(['workflow_run_id', 'task_id'])
    expect((await run()).json<{ data: { status: string } }>().data.status).toBe('failed')
  })
})
