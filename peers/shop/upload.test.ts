/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, checked field by field by the assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../common/png.ts'
import { shopKit, type ShopKit } from './test-kit.ts'

let kit: ShopKit
let token: string
beforeAll(async () => {
  kit = await shopKit()
  token = await kit.token('alice')
})
afterAll(() => kit.close())

function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = '----peers' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disp = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disp}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`))
    chunks.push(Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

const png = encodePng(4, 4, () => [60, 176, 176, 255])

async function upload(parts: Parameters<typeof multipart>[0], auth: string | null = token) {
  const { payload, contentType } = multipart(parts)
  return kit.app.inject({
    method: 'POST',
    url: '/Api/Common/UploadImages',
    headers: { 'content-type': contentType, accept: 'application/json', ...(auth !== null ? { authorization: `Bearer ${auth}` } : {}) },
    payload,
  })
}

describe('picture upload', () => {
  it('stores a picture and serves it back', async () => {
    const res = await upload([
      { name: 'method', value: 'images.upload' },
      { name: 'upfile', value: '/local/a.png' },
      { name: 'file', value: png, filename: 'a.png', type: 'image/png' },
    ])
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ status: true, data: { src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:18081\/uploads\/.+\.png$/) } })
    const back = await kit.app.inject({ method: 'GET', url: new URL(body.data.src).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(png)).toBe(true)
    // and it can become the avatar
    const changed = await kit.call<string>('changeAvatar', { id: body.data.src }, token)
    expect(changed.data).toBe(body.data.src)
    expect((await kit.call<any>('userInfo', {}, token)).data.avatarImage).toBe(body.data.src)
  })

  const refusals: [string, Parameters<typeof multipart>[0], number, RegExp][] = [
    ['a text file named .png', [{ name: 'method', value: 'images.upload' }, { name: 'file', value: 'hello', filename: 'x.png', type: 'image/png' }], 415, /只能上传图片/],
    ['an SVG (scripts inside pictures are not accepted)', [{ name: 'method', value: 'images.upload' }, { name: 'file', value: '<svg xmlns="http://www.w3.org/2000/svg"/>', filename: 'x.svg', type: 'image/svg+xml' }], 415, /只能上传图片/],
    ['more than 10 MB', [{ name: 'method', value: 'images.upload' }, { name: 'file', value: Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 + 1)]), filename: 'big.png', type: 'image/png' }], 413, /10 MB/],
    ['no file field', [{ name: 'method', value: 'images.upload' }], 400, /file/],
    ['a wrong method field', [{ name: 'method', value: 'images.delete' }, { name: 'file', value: png, filename: 'a.png' }], 400, /images\.upload/],
  ]
  for (const [label, parts, status, msg] of refusals) {
    it(`refuses ${label}`, async () => {
      const res = await upload(parts)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toMatchObject({ status: false, msg: expect.stringMatching(msg) })
    })
  }

  it('needs a valid token', async () => {
    for (const auth of [null, '', 'junk']) {
      const res = await upload([{ name: 'method', value: 'images.upload' }, { name: 'file', value: png, filename: 'a.png' }], auth)
      expect(res.json()).toMatchObject({ status: false, code: 14007 })
    }
  })

  it('refuses a JSON post', async () => {
    const res = await kit.app.inject({ method: 'POST', url: '/Api/Common/UploadImages', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: '{}' })
    expect(res.statusCode).toBe(415)
  })
})
