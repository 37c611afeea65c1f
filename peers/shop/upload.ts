import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { UPLOAD_LIMIT } from '../common/config.ts'
import { BadInput, CODE_LOGIN_EXPIRED, fail, HttpError, ok } from '../common/envelope.ts'
import { bearerToken } from '../common/http.ts'
import { authenticate } from './auth.ts'
import type { ShopContext } from './types.ts'

/** Recognises a picture by its first bytes; the name and the declared type are not trusted. */
export function pictureType(buf: Buffer): { ext: string; mime: string } | undefined {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return undefined
}

export function registerUpload(app: FastifyInstance, shop: ShopContext): void {
  app.post('/Api/Common/UploadImages', async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(415, '请以 multipart/form-data 上传图片')
    const auth = await authenticate(shop, bearerToken(req.headers.authorization))
    if (!auth.user) return reply.send(fail('reason' in auth ? auth.reason : '请先登录', CODE_LOGIN_EXPIRED))

    const fields: Record<string, string> = {}
    let picture: Buffer | undefined
    let truncated = false
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || picture) {
            part.file.resume()
            continue
          }
          picture = await part.toBuffer()
          truncated = part.file.truncated
        } else {
          fields[part.fieldname] = String(part.value)
        }
      }
    } catch (e) {
      const code = e && typeof e === 'object' && 'code' in e ? String(e.code) : ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('图片不能超过 10 MB', 413))
      if (code.startsWith('FST_')) throw new BadInput('上传的表单格式不正确')
      throw e
    }
    const method = fields.method ?? (typeof req.headers.method === 'string' ? req.headers.method : '')
    if (method !== 'images.upload') throw new BadInput('表单字段 method 必须是 images.upload')
    if (!picture) throw new BadInput('缺少图片文件（字段 file）')
    if (truncated || picture.length > UPLOAD_LIMIT) return reply.code(413).send(fail('图片不能超过 10 MB', 413))
    const kind = pictureType(picture)
    if (!kind) return reply.code(415).send(fail('只能上传图片（PNG、JPEG、GIF 或 WebP）', 415))
    const name = `${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${kind.ext}`
    writeFileSync(join(shop.dataDir, 'uploads', name), picture)
    return ok({ src: shop.fileUrl(`/uploads/${name}`), size: picture.length, mime: kind.mime }, '上传成功')
  })
}
