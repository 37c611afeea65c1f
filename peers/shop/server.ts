/*
 * Builds the shop peer's Fastify app without making it listen. Storage comes first: the tables are
 * migrated and seeded, then artwork, folders and uploads are brought up to date. Then each
 * operation path gets one POST route, which picks the operation by a request header, resolves the
 * user and hands both to the handler. Handlers, uploads, extras and site pages share one
 * ShopContext, which converts between stored paths and full addresses.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { UPLOAD_LIMIT } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { migrate, seedOnce } from '../common/db.ts'
import { BadInput, CODE_LOGIN_EXPIRED, fail } from '../common/envelope.ts'
import { bearerToken, createPeerApp } from '../common/http.ts'
import { asBody } from '../common/validate.ts'
import { ARTWORK_MARKER, ARTWORK_VERSION, seedShop, writeShopArtwork } from '../seed/shop.ts'
import { SHOP_OPERATIONS } from './catalogue.ts'
import { SHOP_MIGRATIONS } from './schema.ts'
import type { OpDef, ShopContext } from './types.ts'
import { authenticate } from './auth.ts'
import { registerExtras } from './extras.ts'
import { registerSite } from './site.ts'
import { adoptUploads, registerUpload, UPLOADS_DIR } from './upload.ts'

export const FILES_DIR = 'files'
export const POSTERS_DIR = 'posters'

function shopContext(ctx: PeerContext): ShopContext {
  const base = ctx.urls.shop
  return {
    ...ctx,
    // Only the four prefixes served here gain the base: a stored "/apps/5/" becomes base +
    // "/apps/5/", while an outside address passes through unchanged.
    fileUrl(path) {
      if (!path) return ''
      return path.startsWith('/static/') || path.startsWith('/uploads/') || path.startsWith('/posters/') || path.startsWith('/apps/')
        ? base + path
        : path
    },
    // The slash after the base matters: without it, a base ending in port 18081 would also match
    // port 180810.
    storedPath(url) {
      return url.startsWith(base + '/') ? url.slice(base.length) : url
    },
  }
}

/** The shop back end stand-in, not yet listening. */
export async function buildShopServer(ctx: PeerContext): Promise<FastifyInstance> {
  const shop = shopContext(ctx)
  migrate(ctx.db, 'shop', SHOP_MIGRATIONS)
  const filesRoot = join(ctx.dataDir, FILES_DIR)
  seedOnce(ctx.db, 'shop', () => seedShop(ctx.db))
  const marker = join(filesRoot, 'static', ARTWORK_MARKER)
  // The existence test comes first because readFileSync throws on a missing file. Comparing the
  // text, not just finding the file, makes an older data folder receive newer artwork.
  if (!existsSync(marker) || readFileSync(marker, 'utf8') !== ARTWORK_VERSION) await writeShopArtwork(filesRoot)
  for (const dir of [UPLOADS_DIR, POSTERS_DIR]) mkdirSync(join(ctx.dataDir, dir), { recursive: true })
  adoptUploads(ctx.db, ctx.dataDir)

  const app = await createPeerApp(ctx)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 4096 } })
  // files the stand-in wrote itself; uploads are served by registerUpload with their recorded type
  const setHeaders = (reply: FastifyReply) => void reply.header('X-Content-Type-Options', 'nosniff')
  await app.register(fastifyStatic, { root: join(filesRoot, 'static'), prefix: '/static/', index: false, setHeaders })
  // A second registration on the same app must not decorate the reply again, or Fastify refuses to
  // start.
  await app.register(fastifyStatic, { root: join(ctx.dataDir, POSTERS_DIR), prefix: '/posters/', decorateReply: false, index: false, setHeaders })

  // Fastify rejects two POST routes on one path, so operations sharing a path are grouped and told
  // apart inside the handler.
  const byPath = new Map<string, OpDef[]>()
  for (const def of SHOP_OPERATIONS) {
    const list = byPath.get(def.path) ?? []
    list.push(def)
    byPath.set(def.path, list)
  }

  for (const [path, defs] of byPath) {
    app.post(path, async (req: FastifyRequest, reply: FastifyReply) => {
      // This is a request header called "method", not the HTTP verb. An empty one counts as
      // absent, which is accepted only where the path has a single operation.
      const header = req.headers['method']
      const method = Array.isArray(header) ? header[0] : header
      let def: OpDef | undefined
      if (method) {
        def = defs.find((d) => d.method === method)
        if (!def) throw new BadInput(`接口 ${path} 不接受 method "${method.slice(0, 80)}"`)
      } else if (defs.length === 1) {
        def = defs[0]
      } else {
        throw new BadInput(`接口 ${path} 需要 method 请求头`)
      }
      if (!def.handler) return fail(`本地替身不提供此接口（${def.name}）`)
      const body = asBody(req.body)
      // Runs for open operations too, so their handlers can still learn who is signed in.
      const auth = await authenticate(shop, bearerToken(req.headers.authorization))
      if (def.needToken && !auth.user) return reply.send(fail('reason' in auth ? auth.reason : '请先登录', CODE_LOGIN_EXPIRED))
      return def.handler({ body, user: auth.user, shop, req })
    })
  }

  registerUpload(app, shop)
  registerExtras(app, shop)
  registerSite(app, shop)
  return app
}
