/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, checked field by field by the assertions */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../common/png.ts'
import { checkPicture } from './pictures.ts'
import { GIF, JPEG, PNG, WEBP } from './pictures.fixture.ts'
import { shopKit, type ShopKit } from './test-kit.ts'

/**
 * One server and one signed-in member serve the tests in this file, so uploads made by one test
 * remain while later ones run.
 */
let kit: ShopKit
let token: string
beforeAll(async () => {
  kit = await shopKit()
  token = await kit.token('alice')
})
afterAll(() => kit.close())

/**
 * Builds the form body by hand, so that tests can cut the bytes or send a content type that
 * doesn't match them. A part is a boundary line, its headers, a blank line, the value and CRLF;
 * the last boundary ends in two extra dashes. Buffer values go in unchanged, because a detour
 * through a string would damage picture bytes.
 */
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

/**
 * The default for auth is evaluated at call time, after beforeAll has set the token. Passing null
 * leaves the header out, while an empty string still sends "Bearer " with nothing behind it.
 */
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
    // The upfile text field carries a path beside the real file part; the upload has to succeed
    // with it present.
    const res = await upload([
      { name: 'method', value: 'images.upload' },
      { name: 'upfile', value: '/local/a.png' },
      { name: 'file', value: png, filename: 'a.png', type: 'image/png' },
    ])
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ status: true, data: { src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:18081\/uploads\/.+\.png$/) } })
    // inject reaches the app without a network connection, so just the path of the returned
    // address is used.
    const back = await kit.app.inject({ method: 'GET', url: new URL(body.data.src).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.rawPayload.equals(png)).toBe(true)
    // and it can become the avatar
    const changed = await kit.call<string>('changeAvatar', { id: body.data.src }, token)
    expect(changed.data).toBe(body.data.src)
    expect((await kit.call<any>('userInfo', {}, token)).data.avatarImage).toBe(body.data.src)
  })

  // Columns are the label, the form parts, the expected status and a pattern for the message. In
  // the 10 MB row the zero bytes alone are 10,485,761, one over the limit. That file also has data
  // after its PNG end, so expecting 413 fixes that size is reported ahead of content.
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
    // No header, an empty token and a malformed one must give the same code, 14007.
    for (const auth of [null, '', 'junk']) {
      const res = await upload([{ name: 'method', value: 'images.upload' }, { name: 'file', value: png, filename: 'a.png' }], auth)
      expect(res.json()).toMatchObject({ status: false, code: 14007 })
    }
  })

  // The third column replaces the content type, and undefined keeps the matching one. Cutting 40
  // bytes removes the whole closing boundary line, which is shorter than that, and some of the
  // picture before it.
  it.each([
    ['cut off before its end', (p: Buffer) => p.subarray(0, p.length - 40), undefined],
    ['without a boundary in its type', (p: Buffer) => p, 'multipart/form-data'],
    ['with another boundary than its type names', (p: Buffer) => p, 'multipart/form-data; boundary=other'],
  ])('refuses a form %s as bad input', async (_label, cut, type) => {
    const { payload, contentType } = multipart([{ name: 'method', value: 'images.upload' }, { name: 'file', value: png, filename: 'a.png' }])
    const res = await kit.app.inject({ method: 'POST', url: '/Api/Common/UploadImages', headers: { 'content-type': type ?? contentType, authorization: `Bearer ${token}` }, payload: cut(payload) })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ status: false, msg: '上传的表单格式不正确' })
  })

  it('refuses a JSON post', async () => {
    // The token is valid, so the 415 is down to the content type and not to the sign-in.
    const res = await kit.app.inject({ method: 'POST', url: '/Api/Common/UploadImages', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: '{}' })
    expect(res.statusCode).toBe(415)
  })
})

const PAGE = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
/**
 * The extension and MIME type are used both as the expected kind from checkPicture and as the
 * expected file suffix and served type.
 */
const PICTURES: [string, Buffer, string][] = [
  ['png', PNG, 'image/png'],
  ['jpg', JPEG, 'image/jpeg'],
  ['gif', GIF, 'image/gif'],
  ['webp', WEBP, 'image/webp'],
]

/** A copy with one byte changed. */
function flipped(buf: Buffer, at: number): Buffer {
  // Buffer.from copies the bytes; a subarray would share memory and spoil the fixture for the
  // other tests. XOR with 0xff inverts the byte, so it is sure to differ.
  const copy = Buffer.from(buf)
  copy[at] ^= 0xff
  return copy
}

describe('picture checks', () => {
  it.each(PICTURES)('accepts a whole %s with the size its header declares', (ext, buf, mime) => {
    // The PNG fixture is 3 by 3 pixels, the other three are 1 by 1.
    const side = ext === 'png' ? 3 : 1
    expect(checkPicture(buf)).toEqual({ ok: true, kind: { ext, mime }, width: side, height: side })
  })

  // The patterns tie a row to the check meant to stop it. After a bare PNG signature, "<htm" is
  // read as the chunk length 0x3c68746d, far past the end. For the checksum row, IEND takes the
  // last 12 bytes and the preceding CRC 4, so length - 20 falls in the chunk data before them. The
  // row without IDAT joins the first 33 bytes (signature 8, IHDR 25) to the 12 of IEND.
  const refused: [string, Buffer, RegExp][] = [
    ['a PNG followed by a page', Buffer.concat([PNG, PAGE]), /IEND 块之后/],
    ['a PNG signature followed by a page', Buffer.concat([PNG.subarray(0, 8), PAGE]), /IHDR|超出/],
    ['a PNG whose image data fails its checksum', flipped(PNG, PNG.length - 20), /校验失败/],
    ['a PNG without IDAT', Buffer.concat([PNG.subarray(0, 33), PNG.subarray(PNG.length - 12)]), /IDAT/],
    ['a JPEG start followed by a page', Buffer.concat([JPEG.subarray(0, 3), Buffer.from([0xe0, 0x00, 0x04, 0x00, 0x00]), PAGE]), /段标记/],
    ['a JPEG followed by a page', Buffer.concat([JPEG, PAGE]), /EOI）之后/],
    ['a JPEG without its frame', (() => {
      // The segment length counts its own two bytes but not the marker, so the next segment starts
      // at sof + 2 + length. With the frame cut out, the scan is reached before any frame was
      // seen.
      const sof = JPEG.indexOf(Buffer.from([0xff, 0xc0]))
      return Buffer.concat([JPEG.subarray(0, sof), JPEG.subarray(sof + 2 + JPEG.readUInt16BE(sof + 2))])
    })(), /图像帧/],
    ['a GIF header followed by a page', Buffer.concat([GIF.subarray(0, 13), PAGE]), /无效的数据块|结尾/],
    ['a GIF followed by a page', Buffer.concat([GIF, PAGE]), /0x3B）之后/],
    ['a WebP with a page appended', Buffer.concat([WEBP, PAGE]), /RIFF 长度/],
    ['a WebP whose RIFF size counts a page', (() => {
      // Writing the new total less 8 into the RIFF header satisfies the length check, which leaves
      // the walk over the chunks to refuse the page: "<htm" is no valid chunk type.
      const b = Buffer.concat([WEBP, PAGE])
      b.writeUInt32LE(b.length - 8, 4)
      return b
    })(), /数据块/],
  ]
  it.each(refused)('refuses %s', (_label, buf, reason) => {
    const check = checkPicture(buf)
    // An undefined result fails here too: these files must be recognised by their start and then
    // refused, not passed over as unknown.
    expect(check?.ok).toBe(false)
    expect(check && !check.ok && check.reason).toMatch(reason)
  })

  it('refuses every picture cut short or with anything after its end', () => {
    for (const [ext, buf] of PICTURES) {
      // Cuts run from 0 to length - 1 and tails have at least one byte, so the whole picture
      // itself is never drawn. There are 200 runs per format.
      fc.assert(
        fc.property(fc.integer({ min: 0, max: buf.length - 1 }), fc.uint8Array({ minLength: 1, maxLength: 64 }), (cut, tail) => {
          // A cut inside the signature makes checkPicture return undefined, which counts as
          // refused.
          expect(checkPicture(buf.subarray(0, cut))?.ok ?? false, `${ext} cut at ${cut}`).toBe(false)
          // No fallback is needed here: the signature is intact, so a result must come back and
          // say false.
          expect(checkPicture(Buffer.concat([buf, tail]))?.ok, `${ext} with ${tail.length} more bytes`).toBe(false)
        }),
        { numRuns: 200 },
      )
    }
  })
})

describe('uploaded pictures', () => {
  it.each(PICTURES)('a %s is stored and served with its verified type and nosniff, whatever name and type the client gave', async (ext, buf, mime) => {
    // The name and type contradict the content on purpose; the suffix, the mime field and the
    // served header must all follow the bytes.
    const res = await upload([
      { name: 'method', value: 'images.upload' },
      { name: 'file', value: buf, filename: 'page.html', type: 'text/html' },
    ])
    expect(res.json()).toMatchObject({ status: true, data: { mime, src: expect.stringMatching(new RegExp(`\\.${ext}$`)) } })
    const back = await kit.app.inject({ method: 'GET', url: new URL(res.json().data.src).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe(mime)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(buf)).toBe(true)
  })

  // All rows are sent as a.png, even the JPEG and the GIF. The message prefix shows that the
  // structure check refused them, and not the answer given to files that are no picture at all.
  it.each([
    ['a PNG followed by a page', Buffer.concat([PNG, PAGE])],
    ['a JPEG followed by a page', Buffer.concat([JPEG, PAGE])],
    ['a GIF header followed by a page', Buffer.concat([GIF.subarray(0, 13), PAGE])],
  ])('refuses %s with the reason', async (_label, buf) => {
    const res = await upload([
      { name: 'method', value: 'images.upload' },
      { name: 'file', value: buf, filename: 'a.png', type: 'image/png' },
    ])
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ status: false, code: 415, msg: expect.stringMatching(/^图片内容与其格式不符：/) })
  })

  it('serves only recorded uploads: a file put in the folder by other means is not served, an older picture is', async () => {
    // The folder is filled before a second server opens on it, so none of these files came in
    // through an upload.
    const dataDir = mkdtempSync(join(tmpdir(), 'peers-shop-uploads-'))
    mkdirSync(join(dataDir, 'uploads'))
    // old1 is whole, old2 has a page behind its end, old3 is a whole PNG under a .gif name, and
    // page.html is no picture. Just the first may be served.
    const files: Record<string, Buffer> = {
      'old1-0123456789ab.png': PNG,
      'old2-0123456789ab.png': Buffer.concat([PNG, PAGE]),
      'old3-0123456789ab.gif': PNG,
      'page.html': PAGE,
    }
    for (const [name, content] of Object.entries(files)) writeFileSync(join(dataDir, 'uploads', name), content)
    const other = await shopKit({ dataDir })
    try {
      const got = async (name: string) => {
        const res = await other.app.inject({ method: 'GET', url: `/uploads/${name}` })
        return [res.statusCode, res.headers['content-type']]
      }
      expect(await got('old1-0123456789ab.png')).toEqual([200, 'image/png'])
      // The last two names are percent-encoded forms of "../", pointing one level above uploads;
      // they must answer 404 like the refused files.
      for (const name of ['old2-0123456789ab.png', 'old3-0123456789ab.gif', 'page.html', '..%2Fpeers.sqlite', '%2e%2e%2fjwt-keys.json']) {
        expect((await got(name))[0], name).toBe(404)
      }
    } finally {
      // Closing in finally keeps the second server from staying open when an assertion fails.
      await other.close()
    }
  })
})
