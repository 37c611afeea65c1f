/*
 * Connects the messaging service to HTTP: a push socket, upload and download of files, and an
 * admin call that closes the sockets. A socket joins the hub only after its auth frame passes the
 * token check, and leaves it on close. An upload is written to disk under a fresh id, classified
 * by its content and then recorded in `im_files`. The download route starts from that row, so a
 * file on disk without a row cannot be fetched.
 */
import { createReadStream, createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { PeerContext } from '../../common/context.ts'
import { stmt } from '../../common/db.ts'
import { BadInput } from '../../common/envelope.ts'
import { bearerToken } from '../../common/http.ts'
import { checkPicture } from '../../shop/pictures.ts'
import { checkCloudToken } from '../session.ts'
import { imHub } from './hub.ts'
import { newId, prepareImTables } from './schema.ts'

/** Largest file the chat takes: 100 MB as the app counts them (1000 × 1024 bytes a MB). */
export const IM_FILE_LIMIT = 100 * 1000 * 1024
const FILES_DIR = 'im-files'
/**
 * Matches what `newId` produces: 12 random bytes as 24 lower-case hex digits. An id of another
 * shape is answered with 404 before it reaches the database or a disk path.
 */
const FILE_ID = /^[0-9a-f]{24}$/
const AUTH_WAIT_MS = 10_000

/**
 * The last form is an IPv4 loopback address as an IPv6 socket reports it.
 */
function fromLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

/** The push socket of the messaging service, cloud file storage, and a loopback switch that drops every socket. */
export async function registerImRoutes(app: FastifyInstance, ctx: PeerContext): Promise<void> {
  prepareImTables(ctx.db)
  const hub = imHub(ctx.db)
  const dir = join(ctx.dataDir, FILES_DIR)
  mkdirSync(dir, { recursive: true })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  await app.register(multipart, { limits: { fileSize: IM_FILE_LIMIT, files: 1, fields: 4, fieldSize: 1024 } })
  app.addHook('onClose', async () => hub.closeAll())

  // the token comes in the first frame, not the address, so it stays out of every log
  app.get('/im/socket', { websocket: true }, (socket) => {
    // Holds the state of the connection: empty until the token check passes. Once set, further
    // auth frames are ignored and the close handler knows there is a hub entry to remove.
    let uid = ''
    const timer = setTimeout(() => socket.close(4401, 'auth timeout'), AUTH_WAIT_MS)
    socket.on('message', async (raw) => {
      let frame: { type?: unknown; token?: unknown }
      try {
        frame = JSON.parse(String(raw))
      } catch {
        return
      }
      // Pings are answered before authentication too, but they leave the timer running, so pinging
      // alone does not keep a socket open past the wait.
      if (frame.type === 'ping') return void socket.send('{"type":"pong"}')
      if (frame.type !== 'auth' || uid) return
      const check = await checkCloudToken(ctx.db, typeof frame.token === 'string' ? frame.token : '')
      clearTimeout(timer)
      if (!check.ok) return void socket.close(4401, check.errCode)
      uid = check.uid
      hub.add(uid, socket)
      socket.send(JSON.stringify({ type: 'ready', data: { uid } }))
    })
    socket.on('close', () => {
      clearTimeout(timer)
      if (uid) hub.remove(uid, socket)
    })
    // Terminating leads to the `close` event, where the timer and the hub entry are cleaned up.
    socket.on('error', () => socket.terminate())
  })

  app.post('/__admin/im/drop-sockets', async (req, reply) => {
    if (!fromLoopback(req.ip)) return reply.code(403).send({ errCode: 'FORBIDDEN', errMsg: '仅限本机' })
    hub.closeAll()
    return { errCode: 0, errMsg: '' }
  })

  app.post('/file/upload', async (req, reply) => {
    const session = await checkCloudToken(ctx.db, bearerToken(req.headers.authorization))
    if (!session.ok) return reply.code(401).send({ errCode: session.errCode, errMsg: '请先登录' })
    if (!req.isMultipart()) throw new BadInput('请以 multipart/form-data 上传文件')
    // The name on disk is this id. The client's `cloudPath` is stored only as a label and never
    // becomes part of a disk path.
    const id = newId()
    const path = join(dir, id)
    let cloudPath = ''
    // -1 means no file part has arrived yet. An empty file gives 0, so `size >= 0` tells that one
    // was already stored.
    let size = -1
    let truncated = false
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'cloudPath') cloudPath = String(part.value).slice(0, 200)
          continue
        }
        if (size >= 0) {
          // A further file is read and thrown away, because the parser cannot move on to the next
          // part while a file stream stays unread.
          part.file.resume()
          continue
        }
        await pipeline(part.file, createWriteStream(path))
        truncated = part.file.truncated
        size = statSync(path).size
      }
    } catch (e) {
      // `force` matters because the error may come before the file was created.
      rmSync(path, { force: true })
      const code = e && typeof e === 'object' && 'code' in e ? String(e.code) : ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ errCode: 'BODY_TOO_LARGE', errMsg: '文件大小不能超过100mb' })
      throw new BadInput('上传的表单格式不正确')
    }
    if (truncated) {
      rmSync(path, { force: true })
      return reply.code(413).send({ errCode: 'BODY_TOO_LARGE', errMsg: '文件大小不能超过100mb' })
    }
    if (size < 0) throw new BadInput('缺少文件')
    // the type comes from the content: pictures that pass the check are shown as pictures, the rest only downloads
    const head = Buffer.alloc(Math.min(size, 16 * 1024 * 1024))
    const fd = createReadStream(path, { start: 0, end: head.length - 1 })
    let offset = 0
    // `copy` returns the number of bytes written, so each chunk lands right after the one before.
    for await (const chunk of fd) offset += (chunk as Buffer).copy(head, offset)
    const picture = size <= head.length ? checkPicture(head) : undefined
    const type = picture?.ok ? picture.kind.mime : 'application/octet-stream'
    stmt(ctx.db, 'INSERT INTO im_files (_id, user_id, cloud_path, content_type, size, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(id, session.uid, cloudPath, type, size, Date.now())
    return { errCode: 0, errMsg: '', fileID: `cloud://${id}` }
  })

  app.get('/file/:id', async (req, reply) => {
    const { id } = req.params as { id: string }
    const row = FILE_ID.test(id) ? (stmt(ctx.db, 'SELECT content_type, size, cloud_path FROM im_files WHERE _id = ?').get(id) as { content_type: string; size: number; cloud_path: string } | undefined) : undefined
    if (!row) return reply.code(404).send({ errCode: 'NOT_FOUND', errMsg: '文件不存在' })
    reply.header('Content-Type', row.content_type)
    reply.header('Content-Length', row.size)
    // The browser must keep to the declared type, and the policy blocks scripts and subresources
    // if the file is opened as a page.
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    reply.header('Cache-Control', 'private, max-age=86400')
    if (!row.content_type.startsWith('image/')) {
      // Everything but ASCII letters, digits, `_`, `.` and `-` becomes `_`, which keeps quotes and
      // line breaks out of the header: `a/b 图.pdf` turns into `a_b__.pdf`. An empty path falls
      // back to the id.
      const name = row.cloud_path.replace(/[^\w.-]/g, '_') || id
      reply.header('Content-Disposition', `attachment; filename="${name}"`)
    }
    return reply.send(createReadStream(join(dir, id)))
  })
}
