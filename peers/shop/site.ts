/*
 * Serves the small HTML pages that the app links to: the site, the download page and a read-only
 * console. registerSite binds the routes; each request reads the shop database, builds an HTML
 * fragment and passes it to page(), which wraps it in the common layout. The database stores
 * applications by path, so the console turns paths into full addresses for display and back into
 * paths for lookups.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { stmt } from '../common/db.ts'
import { xml } from '../seed/artwork.ts'
import { readSetting } from './ops/common.ts'
import type { ShopContext } from './types.ts'

// Small pages behind the app's site, download and console settings, so that every address it opens answers.

function page(reply: FastifyReply, title: string, body: string): string {
  // The title is escaped below, but the body goes in as it is, so callers must pass every database
  // or request value through xml() first.
  reply.type('text/html; charset=utf-8')
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${xml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:28px 20px;background:#f4fafa;color:#234;line-height:1.6}h1{color:#3CB0B0;font-size:24px;margin:0 0 12px}
a{color:#2a8f8f}ul{padding-left:20px}dl{display:grid;grid-template-columns:max-content 1fr;gap:6px 16px}dt{color:#789}dd{margin:0;word-break:break-all}</style></head>
<body><h1>${xml(title)}</h1>${body}</body></html>`
}

/**
 * The fallback applies only when shopName is absent; an empty name would be kept, since ??
 * replaces null and undefined alone.
 */
function shopName(shop: ShopContext): string {
  return readSetting<Record<string, string>>(shop, 'shopConfig', {}).shopName ?? '澜序'
}

/**
 * A row of APP_COLUMNS. The author may be null because brands are left-joined; categories are
 * inner-joined, so goods without a matching category do not appear at all.
 */
interface AppRow {
  id: number
  name: string
  brief: string
  webUrl: string
  appType: string
  isMarketable: number
  category: string
  author: string | null
}

/**
 * Holds the FROM and JOIN parts as well as the columns, so users append only WHERE or ORDER BY,
 * with the aliases g, c and b.
 */
const APP_COLUMNS = `g.id, g.name, g.brief, g.webUrl, g.appType, g.isMarketable, c.name AS category, b.name AS author
  FROM shop_goods g JOIN shop_categories c ON c.id = g.categoryId LEFT JOIN shop_brands b ON b.id = g.brandId`

/**
 * Does not filter on isMarketable: goods taken off the shelf are listed too.
 */
function appList(shop: ShopContext): AppRow[] {
  return stmt(shop.db, `SELECT ${APP_COLUMNS} ORDER BY g.id`).all() as AppRow[]
}

function downloadPage(shop: ShopContext, reply: FastifyReply): string {
  // The newest version is the row with the highest id, not the highest version text. If web has
  // rows 3 and 7, only 7 is shown.
  const versions = stmt(
    shop.db,
    `SELECT v.platform, v.version, v.note FROM shop_app_versions v
     WHERE v.id = (SELECT MAX(id) FROM shop_app_versions w WHERE w.platform = v.platform) ORDER BY v.platform`,
  ).all() as { platform: string; version: string; note: string }[]
  const rows = versions.map((v) => `<li>${xml(v.platform)}：${xml(v.version)}（${xml(v.note)}）</li>`).join('')
  return page(
    reply,
    `下载${shopName(shop)}`,
    `<p>本地演示环境没有安装包，可以直接<a href="${xml(shop.appOrigin)}/">在浏览器中使用</a>。</p><h2>当前版本</h2><ul>${rows}</ul>`,
  )
}

/**
 * Each entry is a function, so its queries run per request and not once at start. It returns a raw
 * title, which page() escapes, and a finished HTML body.
 */
function sitePages(shop: ShopContext): Record<string, () => [string, string]> {
  const name = () => shopName(shop)
  return {
    '/site/home': () => [`${name()}官网`, `<p>在${xml(name())}发布、运行和分享小型网页应用。</p><p><a href="/site/home/wordpress/">博客</a> · <a href="/site/cloud">云服务</a> · <a href="/site/forum">论坛</a> · <a href="/site/git">代码</a></p>`],
    '/site/home/wordpress': () => {
      const rows = stmt(shop.db, 'SELECT title, brief FROM shop_articles WHERE typeId = 4 ORDER BY sort, id').all() as { title: string; brief: string }[]
      return [`${name()}博客`, `<ul>${rows.map((r) => `<li><strong>${xml(r.title)}</strong>：${xml(r.brief)}</li>`).join('')}</ul>`]
    },
    '/site/cloud': () => [`${name()}云服务`, '<p>为应用提供账号、消息与文件存储。本地演示由云端替身提供。</p>'],
    '/site/forum': () => {
      const rows = stmt(shop.db, 'SELECT title FROM shop_notices ORDER BY sort, id').all() as { title: string }[]
      return [`${name()}开发者论坛`, `<h2>公告</h2><ul>${rows.map((r) => `<li>${xml(r.title)}</li>`).join('')}</ul>`]
    },
    '/site/git': () => {
      // Goods without a brand have no author to form the author/name pair and are skipped.
      const rows = appList(shop).filter((a) => a.author)
      return [`${name()}代码仓库`, `<ul>${rows.map((a) => `<li>${xml(a.author ?? '')}/${xml(a.name)}</li>`).join('')}</ul>`]
    },
    '/site/splash': () => [name(), '<p>发现好用的小应用</p>'],
  }
}

function consoleHome(shop: ShopContext, reply: FastifyReply): string {
  const rows = appList(shop)
    .map((a) => `<li><a href="/console/WebAppGrant/AppEdit?id=${a.id}&amp;appurl=${encodeURIComponent(shop.fileUrl(a.webUrl))}">${xml(a.name)}</a></li>`)
    .join('')
  return page(reply, `${shopName(shop)}控制台`, `<p>已发布的应用：</p><ul>${rows}</ul>`)
}

/** The console's application page: the application with this address, or a new one (id -1) for it. */
function appEditPage(shop: ShopContext, reply: FastifyReply, query: Record<string, unknown>): string {
  // A parameter given twice arrives as an array and is treated as absent.
  const appUrl = typeof query.appurl === 'string' ? query.appurl.slice(0, 2000) : ''
  // Accepts one to nine digits. "16" gives 16, while "-1" and "abc" give -1; "0" stays 0, and as
  // neither is above 0 the lookup goes by address.
  const id = typeof query.id === 'string' && /^\d{1,9}$/.test(query.id) ? Number(query.id) : -1
  // storedPath cuts the shop's base off, so a full address ending in "/apps/5/" matches the stored
  // "/apps/5/". If several goods share an address, the lowest id wins.
  const found = (
    id > 0
      ? stmt(shop.db, `SELECT ${APP_COLUMNS} WHERE g.id = ?`).get(id)
      : stmt(shop.db, `SELECT ${APP_COLUMNS} WHERE g.webUrl = ? ORDER BY g.id LIMIT 1`).get(shop.storedPath(appUrl))
  ) as AppRow | undefined
  // Only a lookup by id can end in 404; an unmatched address means a new application.
  if (!found && id > 0) {
    reply.code(404)
    return page(reply, '应用不存在', `<p>没有编号为 ${id} 的应用。</p><p><a href="/console">返回控制台</a></p>`)
  }
  if (!found) return page(reply, '新建应用', `<dl><dt>应用地址</dt><dd>${xml(appUrl) || '（未填写）'}</dd></dl><p>该地址还没有发布为应用。</p>`)
  // Values stay raw here and are escaped once, when the list is rendered.
  const fields: [string, string][] = [
    ['编号', String(found.id)],
    ['名称', found.name],
    ['简介', found.brief],
    ['地址', shop.fileUrl(found.webUrl)],
    ['分类', found.category],
    ['类型', found.appType],
    ['作者', found.author ?? '（无）'],
    ['状态', found.isMarketable === 1 ? '已上架' : '已下架'],
  ]
  return page(reply, `应用：${found.name}`, `<dl>${fields.map(([k, v]) => `<dt>${xml(k)}</dt><dd>${xml(v)}</dd>`).join('')}</dl><p><a href="/console">返回控制台</a></p>`)
}

export function registerSite(app: FastifyInstance, shop: ShopContext): void {
  for (const [path, render] of Object.entries(sitePages(shop))) {
    const handler = async (_req: unknown, reply: FastifyReply) => {
      const [title, body] = render()
      return page(reply, title, body)
    }
    // Fastify by default treats a path with a trailing slash as a different route, so both forms
    // are registered.
    app.get(path, handler)
    app.get(`${path}/`, handler)
  }
  for (const path of ['/site/download', '/site/download/', '/apps/download/']) app.get(path, async (_req, reply) => downloadPage(shop, reply))
  for (const path of ['/console', '/console/']) app.get(path, async (_req, reply) => consoleHome(shop, reply))
  // The route below spreads the query first and then sets the id from the path, so "/16?id=3"
  // opens application 16.
  app.get('/console/WebAppGrant/AppEdit', async (req, reply) => appEditPage(shop, reply, req.query as Record<string, unknown>))
  // the app's "添加应用" names the id in the path: 0 is a new application
  app.get<{ Params: { id: string } }>('/console/WebAppGrant/AppEdit/:id', async (req, reply) =>
    appEditPage(shop, reply, { ...(req.query as Record<string, unknown>), id: req.params.id }),
  )
}
