/*
 * Serves a small HTML page for each goods id and accepts new app versions from callers on the same
 * machine. The page is built from the goods row on each request. A posted version is checked, then
 * stored through setAppVersion, where getAppVersion finds it on its next read.
 */
import type { FastifyInstance } from 'fastify'
import { stmt } from '../common/db.ts'
import { BadInput, fail, ok } from '../common/envelope.ts'
import { asBody, optStr, parseId, reqStr } from '../common/validate.ts'
import { xml } from '../seed/artwork.ts'
import { setAppVersion } from './ops/common.ts'
import type { ShopContext } from './types.ts'

/**
 * The third form is the IPv4 loopback address as a dual-stack IPv6 socket reports it.
 */
function fromLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

/** Routes beside the catalogue: the demo applications the goods open, and a loopback-only admin hook for tests. */
export function registerExtras(app: FastifyInstance, shop: ShopContext): void {
  app.get('/apps/:id/', async (req, reply) => {
    const id = parseId((req.params as { id: string }).id, 'id')
    const g = stmt(shop.db, 'SELECT name, brief FROM shop_goods WHERE id = ?').get(id) as { name: string; brief: string } | undefined
    if (!g) return reply.code(404).send(fail('应用不存在', 404))
    reply.type('text/html; charset=utf-8')
    return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${xml(g.name)}</title>
<style>body{font-family:sans-serif;margin:0;padding:32px 20px;background:#f4fafa;color:#234}h1{color:#3CB0B0;font-size:24px}</style></head>
<body><h1>${xml(g.name)}</h1><p>${xml(g.brief)}</p><p>这是本地演示环境中的应用页面。</p></body></html>`
  })

  // tests announce a newer app version through this hook; only loopback callers may use it
  app.post('/__admin/app-version', async (req, reply) => {
    // The caller is checked before the body is read, so a remote caller gets 403 whatever it
    // sends.
    if (!fromLoopback(req.ip)) return reply.code(403).send(fail('仅限本机调用', 403))
    const body = asBody(req.body)
    const v = {
      platform: reqStr(body, 'platform', 40),
      version: reqStr(body, 'version', 40),
      note: optStr(body, 'note', 500) ?? '',
      download_url: optStr(body, 'download_url', 2000) ?? `${shop.urls.shop}/apps/download/`,
    }
    // One to four groups of digits pass: '1.2.0' does, 'v1.2' and '1.2.3.4.5' do not. Throwing
    // here happens before anything is stored.
    if (!/^\d+(\.\d+){0,3}$/.test(v.version)) throw new BadInput('version 格式应为 1.2.3')
    setAppVersion(shop, v)
    return ok(v, '已设置')
  })
}
