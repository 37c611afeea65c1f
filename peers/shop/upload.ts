/*
 * Takes picture uploads into the data folder and serves them back, with the shop_uploads table
 * deciding what may be served. A post passes checks of its content type, login, fields, size and
 * bytes before the file is written and then recorded. The get route goes the other way, finding
 * the record first and then reading the file. adoptUploads gives records to files already in the
 * folder, using the same content check. The upload route writes into that folder without creating
 * it, so it has to exist by then.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_LIMIT } from '../common/config.ts'
import { nowText, stmt, type Db } from '../common/db.ts'
import { BadInput, CODE_LOGIN_EXPIRED, fail, HttpError, ok } from '../common/envelope.ts'
import { bearerToken } from '../common/http.ts'
import { authenticate } from './auth.ts'
import { checkPicture } from './pictures.ts'
import type { ShopContext } from './types.ts'

/**
 * The reset in startPeers names this folder with its own literal, so a change here has to be made
 * there too.
 */
export const UPLOADS_DIR = 'uploads'

/** Names the upload gives its files; nothing else under /uploads/ is served. */
const STORED_NAME = /^[a-z0-9]{1,12}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

function record(db: Db, name: string, mime: string, size: number, userId: number | null): void {
  stmt(db, 'INSERT INTO shop_uploads (name, mime, size, userId, createTime) VALUES (?, ?, ?, ?, ?)').run(name, mime, size, userId, nowText())
}

/** Files uploaded before uploads were recorded get a record when their content passes the same check. */
export function adoptUploads(db: Db, dataDir: string): void {
  const dir = join(dataDir, UPLOADS_DIR)
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir)) {
    // Recorded files are skipped, so running this again adds no second row.
    if (!STORED_NAME.test(name) || stmt(db, 'SELECT 1 FROM shop_uploads WHERE name = ?').get(name)) continue
    const content = readFileSync(join(dir, name))
    const check = checkPicture(content)
    // The extension must fit the content: a PNG named .gif stays unrecorded and is therefore not
    // served.
    if (check?.ok && name.endsWith(`.${check.kind.ext}`)) record(db, name, check.kind.mime, content.length, null)
  }
}

const UNREADABLE_FORM = '上传的表单格式不正确'

export function registerUpload(app: FastifyInstance, shop: ShopContext): void {
  app.post('/Api/Common/UploadImages', async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传图片')
    const auth = await authenticate(shop, bearerToken(req.headers.authorization))
    if (!auth.user) return reply.send(fail('reason' in auth ? auth.reason : '请先登录', CODE_LOGIN_EXPIRED))

    const fields = new Map<string, string>()
    let picture: Buffer | undefined
    let truncated = false
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || picture) {
            // Only the first part named file is kept; the others are drained, because an unread
            // file stream would hold up the rest of the form.
            part.file.resume()
            continue
          }
          picture = await part.toBuffer()
          // The flag is read after toBuffer, since it is settled only when the stream has been
          // consumed.
          truncated = part.file.truncated
        } else {
          fields.set(part.fieldname, String(part.value))
        }
      }
    } catch (e) {
      const code = e && typeof e === 'object' && 'code' in e ? String(e.code) : ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('图片不能超过 10 MB', 413))
      // nothing but the form is read in the loop: whatever fails there (a cut-off body, a missing boundary, a part
      // header the parser cannot read) is the client's form
      req.log.info({ err: e }, 'unreadable upload form')
      throw new BadInput(UNREADABLE_FORM)
    }
    // The form field wins over the header of the same name, which is used only when the field is
    // absent.
    const method = fields.get('method') ?? (typeof req.headers.method === 'string' ? req.headers.method : '')
    if (method !== 'images.upload') throw new BadInput('表单字段 method 必须是 images.upload')
    // An empty file is still a Buffer, so it passes here and is left to the content check.
    if (!picture) throw new BadInput('缺少图片文件（字段 file）')
    if (truncated || picture.length > UPLOAD_LIMIT) return reply.code(413).send(fail('图片不能超过 10 MB', 413))
    const check = checkPicture(picture)
    if (!check) return reply.code(415).send(fail('只能上传图片（PNG、JPEG、GIF 或 WebP）', 415))
    if (!check.ok) return reply.code(415).send(fail(`图片内容与其格式不符：${check.reason}`, 415))
    const { kind } = check
    // The name has to match STORED_NAME or the file could not be fetched: the time in base 36
    // gives 8 characters at present, and 6 random bytes give the 12 hex digits.
    const name = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${kind.ext}`
    // If the insert below fails, the file is left without a record and is not served.
    writeFileSync(join(shop.dataDir, UPLOADS_DIR, name), picture)
    record(shop.db, name, kind.mime, picture.length, auth.user.id)
    return ok({ src: shop.fileUrl(`/uploads/${name}`), size: picture.length, mime: kind.mime }, '上传成功')
  })

  // served with the recorded type and nosniff, so that a browser never reads an upload as a page or a script
  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    // The name reaches the file path only after matching the pattern, which allows no slash, and
    // having a record.
    const row = STORED_NAME.test(name) ? (stmt(shop.db, 'SELECT mime FROM shop_uploads WHERE name = ?').get(name) as { mime: string } | undefined) : undefined
    if (!row) throw new HttpError(404, '文件不存在')
    let content: Buffer
    try {
      content = await readFile(join(shop.dataDir, UPLOADS_DIR, name))
    } catch {
      throw new HttpError(404, '文件不存在')
    }
    return reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(content)
  })
}
