/*
 * Serves a small OCR workflow API in two steps: an upload checks a picture by its content and size
 * and stores it for an hour, then a run looks it up by id and user, has the recognizer read it and
 * records the outcome. A hook checks the bearer key before either route. An admin route fills an
 * in-memory queue of faults, and each valid run takes one from it to answer in place of a real
 * reading. The server holds the recognizer for its whole life and closes it with the app.
 */
import { randomUUID, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_LIMIT } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { migrate, stmt, type Db } from '../common/db.ts'
import { bearerToken, createPeerApp } from '../common/http.ts'
import { asBody } from '../common/validate.ts'
import { checkPicture } from '../shop/pictures.ts'
import type { Recognizer } from './recognizer.ts'
import { isolatedRecognizer } from './recognizerProcess.ts'

/** The key the app is built with by default (`VITE_WORKFLOW_API_KEY`). */
export const DEFAULT_WORKFLOW_KEY = 'app-local-workflow-key'
/** Uploaded pictures are kept this long; a run names a file uploaded shortly before. */
const FILE_LIFETIME_MS = 60 * 60 * 1000
const WORKFLOW_ID = 'lanxu-ocr-workflow'
/** Pictures the reader takes, as OCR services limit them: a decoder allocates by the header's size, whatever the file's. */
export const MAX_PICTURE_SIDE = 10_000
/**
 * The side limit alone would let 10000×10000 through, which is 100 million pixels; this halves
 * that.
 */
export const MAX_PICTURE_PIXELS = 50_000_000

/**
 * `file_id` is not a foreign key, so a run's record stays when its picture expires and is deleted.
 * The index serves that deletion, which selects by `created_at`.
 */
const MIGRATIONS = [
  `CREATE TABLE workflow_files (id TEXT PRIMARY KEY, user TEXT NOT NULL, name TEXT NOT NULL, extension TEXT NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, content BLOB NOT NULL, created_at INTEGER NOT NULL);
   CREATE INDEX workflow_files_created ON workflow_files (created_at);
   CREATE TABLE workflow_runs (id TEXT PRIMARY KEY, file_id TEXT NOT NULL, user TEXT NOT NULL, status TEXT NOT NULL, text TEXT, error TEXT, created_at INTEGER NOT NULL, finished_at INTEGER NOT NULL);`,
]

/** Answers the next runs give instead of a recognition, so that journeys can meet a broken service. */
export type RunFault = 'html' | 'no-data' | 'failed' | 'server-error'
/**
 * The union type does not exist at run time, so the admin route checks names against this list. A
 * new fault has to be added to both and handled in the run route.
 */
const FAULTS: readonly RunFault[] = ['html', 'no-data', 'failed', 'server-error']

export interface WorkflowOptions {
  /** @default PEERS_WORKFLOW_API_KEY, else the app's default key */
  apiKey?: string
  /**
   * The server takes ownership and closes it with the app, so do not share one between servers.
   */
  recognizer?: Recognizer
  /**
   * The clock in milliseconds, used for the expiry of files and for the times of runs.
   */
  now?: () => number
}

/** Dify's error form. */
function difyError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message, status })
}

/** Why a picture of this size is not read, or undefined when it may be. */
function oversized(width: number, height: number): string | undefined {
  if (width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS) return undefined
  return `图片尺寸过大（${width}×${height}）：每边至多 ${MAX_PICTURE_SIDE} 像素，总计至多 ${MAX_PICTURE_PIXELS / 1_000_000} 百万像素`
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * The last form is how a dual-stack IPv6 socket reports an IPv4 loopback caller.
 */
const fromLoopback = (ip: string) => ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'

/**
 * Trimming only serves to detect blank text; the value comes back unchanged, so "admin " and
 * "admin" are different users.
 */
const text = (v: unknown, max: number): string | undefined => (typeof v === 'string' && v.trim() !== '' && v.length <= max ? v : undefined)

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out before properties are
 * read.
 */
function record(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
}

interface StoredFile {
  id: string
  user: string
  content: Buffer
}

function prepareTables(db: Db): void {
  migrate(db, 'workflow', MIGRATIONS)
}

/**
 * The workflow (OCR) stand-in: Dify's published API with one workflow that reads the text of a picture
 * ("/v1/files/upload", "/v1/workflows/run" in blocking mode), the bearer key checked on every call.
 */
export async function buildWorkflowServer(ctx: PeerContext, options: WorkflowOptions = {}): Promise<FastifyInstance> {
  prepareTables(ctx.db)
  // An environment variable that is set but empty falls back to the default key too, hence `||`
  // inside and `??` outside.
  const apiKey = options.apiKey ?? (process.env.PEERS_WORKFLOW_API_KEY || DEFAULT_WORKFLOW_KEY)
  const now = options.now ?? Date.now
  const recognizer = options.recognizer ?? isolatedRecognizer()
  // Shared by the admin route, which fills it, and the run route, which empties it from the front.
  // It lives in memory, so a restart clears it.
  const faults: RunFault[] = []

  // Gives errors raised outside the handlers' own replies the same form as `difyError`.
  const app = await createPeerApp(ctx, { errorBody: (status, message) => ({ code: status === 413 ? 'file_too_large' : 'invalid_param', message, status }) })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 4096 } })
  app.addHook('onClose', () => recognizer.close())

  // every API call carries the app's key; the admin hook below has its own check
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Browsers send a CORS preflight without the authorization header, so OPTIONS has to pass
    // unchecked.
    if (!req.url.startsWith('/v1/') || req.method === 'OPTIONS') return
    const given = bearerToken(req.headers.authorization)
    if (!given || !sameKey(given, apiKey)) return difyError(reply, 401, 'unauthorized', 'Access token is invalid')
  })

  app.post('/v1/files/upload', async (req, reply) => {
    if (!req.isMultipart()) return difyError(reply, 415, 'unsupported_file_type', '请以 multipart/form-data 上传文件')
    const fields = new Map<string, string>()
    let file: { name: string; content: Buffer; truncated: boolean } | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            // An unwanted file still has to be drained, as the loop does not reach the next part
            // while a stream is left unread.
            part.file.resume()
            continue
          }
          const content = await part.toBuffer()
          file = { name: part.filename || 'upload', content, truncated: part.file.truncated }
        } else fields.set(part.fieldname, String(part.value))
      }
    } catch (e) {
      // `toBuffer` throws this code once a file passes the size limit. Any other error means a
      // form that could not be read and becomes a 400.
      const code = e && typeof e === 'object' && 'code' in e ? String(e.code) : ''
      if (code === 'FST_REQ_FILE_TOO_LARGE') return difyError(reply, 413, 'file_too_large', '文件不能超过 10 MB')
      req.log.info({ err: e }, 'unreadable upload form')
      return difyError(reply, 400, 'invalid_param', '上传的表单格式不正确')
    }
    if (!file) return difyError(reply, 400, 'no_file_uploaded', '缺少文件（字段 file）')
    if (file.truncated || file.content.length > UPLOAD_LIMIT) return difyError(reply, 413, 'file_too_large', '文件不能超过 10 MB')
    // The fields are checked after the whole form is read, so they may come before or after the
    // file.
    const user = text(fields.get('user'), 200)
    if (!user) return difyError(reply, 400, 'invalid_param', '缺少 user')
    const type = fields.get('type')
    if (type !== undefined && type.toUpperCase() !== 'IMAGE') return difyError(reply, 400, 'unsupported_file_type', 'type 只能是 IMAGE')
    // the content decides what the file is, never its name or declared type
    const check = checkPicture(file.content)
    if (!check) return difyError(reply, 415, 'unsupported_file_type', '只能上传图片（PNG、JPEG、GIF 或 WebP）')
    if (!check.ok) return difyError(reply, 415, 'unsupported_file_type', `图片内容与其格式不符：${check.reason}`)
    const tooBig = oversized(check.width, check.height)
    if (tooBig) return difyError(reply, 413, 'file_too_large', tooBig)

    // One reading of the clock serves the cutoff, the stored row and the answer, so they agree.
    const at = now()
    stmt(ctx.db, 'DELETE FROM workflow_files WHERE created_at < ?').run(at - FILE_LIFETIME_MS)
    const id = randomUUID()
    const name = file.name.slice(0, 200)
    stmt(ctx.db, 'INSERT INTO workflow_files (id, user, name, extension, mime, size, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      id, user, name, check.kind.ext, check.kind.mime, file.content.length, file.content, at,
    )
    return reply.code(201).send({
      id,
      name,
      size: file.content.length,
      extension: check.kind.ext,
      mime_type: check.kind.mime,
      created_by: user,
      created_at: Math.floor(at / 1000),
    })
  })

  app.post('/v1/workflows/run', async (req, reply) => {
    const body = asBody(req.body)
    const user = text(body.user, 200)
    if (!user) return difyError(reply, 400, 'invalid_param', '缺少 user')
    if (body.response_mode !== 'blocking') return difyError(reply, 400, 'invalid_param', 'response_mode 只支持 blocking')
    // A missing or wrongly typed level gives undefined instead of throwing, and the check below
    // turns that into a 400.
    const image = record(record(body.inputs)?.uploaded_image)
    const fileId = text(image?.upload_file_id, 64)
    if (!image || image.transfer_method !== 'local_file' || image.type !== 'image' || !fileId) {
      return difyError(reply, 400, 'invalid_param', 'inputs.uploaded_image 须为 {transfer_method: "local_file", upload_file_id, type: "image"}')
    }
    // Expired rows are deleted only by uploads, so the query has to leave them out itself.
    const file = stmt(ctx.db, 'SELECT id, user, content FROM workflow_files WHERE id = ? AND created_at >= ?').get(fileId, now() - FILE_LIFETIME_MS) as
      | StoredFile
      | undefined
    // a file belongs to the user who uploaded it
    if (!file || file.user !== user) return difyError(reply, 400, 'invalid_param', '上传的文件不存在或已过期')
    // files kept from before the size limit are held to it too
    const check = checkPicture(file.content)
    const refused = check?.ok && oversized(check.width, check.height)
    if (refused) return difyError(reply, 413, 'file_too_large', refused)

    // Taken only after every check has passed, so a refused request does not use up a fault. The
    // next three return without recording a run, while 'failed' goes on and is recorded like a
    // real failure.
    const fault = faults.shift()
    if (fault === 'html') return reply.code(502).type('text/html; charset=utf-8').send('<html><body><h1>502 Bad Gateway</h1></body></html>')
    if (fault === 'server-error') return difyError(reply, 500, 'internal_server_error', '服务器内部错误')
    if (fault === 'no-data') return reply.send({ workflow_run_id: randomUUID(), task_id: randomUUID() })

    const runId = randomUUID()
    const started = now()
    let status: 'succeeded' | 'failed' = 'succeeded'
    let extracted: string | null = null
    let error: string | null = null
    if (fault === 'failed') {
      status = 'failed'
      error = 'Workflow run failed'
    } else {
      try {
        // The wait for the reader falls between the two clock readings, so time spent queued
        // behind other jobs counts as elapsed time.
        extracted = await recognizer.recognize(file.content)
      } catch (e) {
        status = 'failed'
        error = e instanceof Error ? e.message : String(e)
        req.log.warn({ err: e }, 'recognition failed')
      }
    }
    const finished = now()
    // Failed runs are stored as well, with a null text and the error message.
    stmt(ctx.db, 'INSERT INTO workflow_runs (id, file_id, user, status, text, error, created_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      runId, file.id, user, status, extracted, error, started, finished,
    )
    // The clock gives milliseconds and the answer uses seconds: a run of 1500 ms reports 1.5,
    // while the two timestamps are rounded down to whole seconds.
    return reply.send({
      workflow_run_id: runId,
      task_id: randomUUID(),
      data: {
        id: runId,
        workflow_id: WORKFLOW_ID,
        status,
        outputs: status === 'succeeded' ? { extracted_text: extracted } : null,
        error,
        elapsed_time: (finished - started) / 1000,
        total_tokens: 0,
        total_steps: 3,
        created_at: Math.floor(started / 1000),
        finished_at: Math.floor(finished / 1000),
      },
    })
  })

  // journeys make the next runs answer like a broken service; loopback callers with the key only
  app.post('/__admin/faults', async (req, reply) => {
    const given = bearerToken(req.headers.authorization)
    // The hook above covers only paths under /v1/, so this route checks the key itself, and the
    // address as well.
    if (!fromLoopback(req.ip) || !given || !sameKey(given, apiKey)) return difyError(reply, 403, 'forbidden', '仅限本机调用')
    const list = asBody(req.body).runs
    // The whole list is checked before the queue is touched, so one unknown name leaves the
    // earlier faults in place. An empty list is valid and clears the queue.
    if (!Array.isArray(list) || list.length > 20 || !list.every((f): f is RunFault => FAULTS.includes(f as RunFault))) {
      return difyError(reply, 400, 'invalid_param', `runs 须为 ${FAULTS.join('、')} 组成的列表（至多 20 项）`)
    }
    // Replaces the content in place, because the run route holds the same array. Faults still
    // waiting are dropped: sending ['html'] over two pending ones leaves one.
    faults.splice(0, faults.length, ...list)
    return { runs: faults }
  })
  return app
}
