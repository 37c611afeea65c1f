/*
 * Creates share codes for app pages and resolves them again. A share request is validated, its
 * subject is looked up, and a code is reused or stored; the answer is then either an in-app path
 * carrying the code or the address of an SVG poster with a QR code of that path. Resolving a code
 * gives back the page, its parameters and the share code of the member who shared it. The
 * shop_share_codes table links the two directions, so what one stores as JSON text the other
 * parses.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import QRCode from 'qrcode'
import { nowText, stmt } from '../../common/db.ts'
import { BadInput, fail, ok } from '../../common/envelope.ts'
import { bearerToken } from '../../common/http.ts'
import { optObject, optStr, parseId, parseJsonText, reqStr, type Body } from '../../common/validate.ts'
import { xml } from '../../seed/artwork.ts'
import { authenticate } from '../auth.ts'
import type { OpHandler, ShopContext, ShopUser } from '../types.ts'
import { readSetting } from './common.ts'

const PAGE_CODES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']

interface Subject {
  title: string
  subtitle: string
  /** Stored file path of the picture, when there is one. */
  picture: string
}

/**
 * Returns the subject on success and a plain string, the message for the user, when the item does
 * not exist; the caller tells them apart by type. Pages without an item of their own fall through
 * to the shop's subject.
 */
function subjectOf(shop: ShopContext, page: string, params: Body): Subject | string {
  const config = readSetting<Record<string, string>>(shop, 'shopConfig', {})
  const shopSubject: Subject = { title: config.shareTitle ?? '澜序', subtitle: config.shopName ?? '澜序', picture: config.shareImage ?? '' }
  switch (page) {
    case '2':
    case '3':
    case '9':
    case '10': {
      const id = parseId(params.goodsId, 'params.goodsId')
      // Goods taken off the market count as missing, so they cannot be shared.
      const g = stmt(shop.db, 'SELECT name, brief, image FROM shop_goods WHERE id = ? AND isMarketable = 1').get(id) as
        | { name: string; brief: string; image: string }
        | undefined
      return g ? { title: g.name, subtitle: g.brief, picture: g.image } : '应用不存在'
    }
    case '5': {
      const id = parseId(params.articleId, 'params.articleId')
      const kind = optStr(params, 'articleType', 2) ?? '1'
      // The table name is put into the SQL text, which a bound parameter cannot do; it comes from
      // these three literals and not from the request. Any kind other than 2 or 3 means an
      // article.
      const table = kind === '2' ? 'shop_notices' : kind === '3' ? 'shop_messages' : 'shop_articles'
      // shop_notices has no coverImage column, so NULL stands in and the row keeps the same shape
      // for all three tables.
      const cover = table === 'shop_notices' ? 'NULL' : 'coverImage'
      const a = stmt(shop.db, `SELECT title, ${cover} AS coverImage FROM ${table} WHERE id = ?`).get(id) as
        | { title: string; coverImage: string | null }
        | undefined
      // A null or empty cover falls back to the shop's share picture.
      return a ? { title: a.title, subtitle: shopSubject.subtitle, picture: a.coverImage || shopSubject.picture } : '文章不存在'
    }
    case '7': {
      const code = optStr(params, 'pageCode', 100) ?? ''
      const p = stmt(shop.db, 'SELECT name FROM shop_pages WHERE code = ?').get(code) as { name: string } | undefined
      return p ? { ...shopSubject, title: p.name } : '页面不存在'
    }
    case '8': {
      const id = parseId(params.id, 'params.id')
      const f = stmt(shop.db, 'SELECT name, description, images FROM shop_forms WHERE id = ?').get(id) as
        | { name: string; description: string; images: string }
        | undefined
      // images is a comma-separated list and the first entry is used: "a.png,b.png" gives "a.png".
      return f ? { title: f.name, subtitle: f.description, picture: f.images.split(',')[0] ?? '' } : '表单不存在'
    }
    default:
      return shopSubject
  }
}

/**
 * Maps a stored path to a file under one of two roots and returns it as a base64 data URI.
 * Anything that cannot be inlined gives an empty string: another prefix, a missing file or an
 * unlisted extension. The poster then shows a plain coloured block instead.
 */
function pictureDataUri(shop: ShopContext, path: string): string {
  const roots: [string, string][] = [
    ['/static/', join(shop.dataDir, 'files', 'static')],
    ['/uploads/', join(shop.dataDir, 'uploads')],
  ]
  for (const [prefix, root] of roots) {
    if (!path.startsWith(prefix)) continue
    const name = path.slice(prefix.length)
    // Two dots in a row could make join climb out of the root, so such names are refused, even a
    // harmless "a..b.png".
    if (name.includes('..')) return ''
    const file = join(root, name)
    if (!existsSync(file)) return ''
    const mime = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }[
      extname(file).toLowerCase()
    ]
    return mime ? `data:${mime};base64,${readFileSync(file).toString('base64')}` : ''
  }
  return ''
}

/** A poster picture: the item's picture and title over the QR code of its share link. Pictures are inlined so it stands alone. */
async function writePoster(shop: ShopContext, code: string, subject: Subject, link: string): Promise<string> {
  const qr = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  // The outer svg tag is stripped so that the drawing can be nested in the poster's own svg
  // element. That element takes over the QR code's viewBox, which grows with the length of the
  // link, and scales it to 200 by 200.
  const qrInner = qr.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const viewBox = /viewBox="([^"]+)"/.exec(qr)?.[1] ?? '0 0 33 33'
  const picture = subject.picture ? pictureDataUri(shop, subject.picture) : ''
  const shopName = readSetting<Record<string, string>>(shop, 'shopConfig', {}).shopName ?? '澜序'
  // Title and subtitle are cut before they are escaped; cutting afterwards could split an entity
  // such as &amp; and break the XML.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="960" viewBox="0 0 600 960">
<rect width="600" height="960" fill="#f4fafa"/>
<rect x="30" y="30" width="540" height="900" rx="24" fill="#ffffff"/>
${picture ? `<image href="${picture}" x="60" y="60" width="480" height="480" preserveAspectRatio="xMidYMid slice"/>` : `<rect x="60" y="60" width="480" height="480" rx="16" fill="#3CB0B0"/>`}
<text x="60" y="600" font-family="sans-serif" font-size="34" font-weight="700" fill="#222">${xml(subject.title.slice(0, 16))}</text>
<text x="60" y="645" font-family="sans-serif" font-size="22" fill="#777">${xml(subject.subtitle.slice(0, 24))}</text>
<svg x="60" y="690" width="200" height="200" viewBox="${viewBox}">${qrInner}</svg>
<text x="290" y="770" font-family="sans-serif" font-size="24" fill="#333">长按识别二维码</text>
<text x="290" y="810" font-family="sans-serif" font-size="20" fill="#999">来自「${xml(shopName)}」的分享</text>
</svg>`
  // The file is named after the code, so sharing the same thing again overwrites its poster. The
  // posters directory must already exist.
  writeFileSync(join(shop.dataDir, 'posters', `${code}.svg`), svg)
  return `/posters/${code}.svg`
}

/**
 * Six random bytes give eight base64url characters, which need no escaping in a URL. The loop
 * draws again while the code is taken, since code is the table's primary key.
 */
function newCode(shop: ShopContext): string {
  for (;;) {
    const code = randomBytes(6).toString('base64url')
    if (!stmt(shop.db, 'SELECT 1 FROM shop_share_codes WHERE code = ?').get(code)) return code
  }
}

export const share: OpHandler = async ({ shop, body, req }) => {
  const token = optStr(body, 'token', 4000) || bearerToken(req.headers.authorization)
  // sharing works signed out; a bad token only means the link carries no sharer
  const user: ShopUser | undefined = token ? (await authenticate(shop, token)).user : undefined
  const type = Number(reqStr(body, 'type', 2))
  if (type !== 1 && type !== 3) throw new BadInput('参数 type 只能是 1（链接）或 3（海报）')
  const page = reqStr(body, 'page', 3)
  if (!PAGE_CODES.includes(page)) throw new BadInput('参数 page 不是已知的分享页面')
  // Leading slashes are dropped so that "/pages/a" and "pages/a" share one code. The pattern
  // admits no question mark or dot, so a query has to travel in params.
  const url = reqStr(body, 'url', 200).replace(/^\/+/, '')
  if (!/^pages\/[A-Za-z0-9/_-]+$/.test(url)) throw new BadInput('参数 url 必须是应用内页面路径')
  let params = optObject(body, 'params')
  // params may also arrive as JSON text; null, arrays and bare values are refused because the
  // lookups read named fields from it.
  if (params === undefined && typeof body.params === 'string' && body.params) {
    const parsed = parseJsonText(body.params, '参数 params ')
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadInput('参数 params 必须是对象')
    params = parsed as Body
  }
  params ??= {}
  // Runs before a code is stored, so a missing item leaves no row behind.
  const subject = subjectOf(shop, page, params)
  if (typeof subject === 'string') return fail(subject)

  // Codes are matched on this exact text, so the same fields in another order get a code of their
  // own.
  const paramsText = JSON.stringify(params)
  // IS also matches NULL, which = never does; without it every signed-out share would create a new
  // row.
  const existing = stmt(shop.db, 'SELECT code FROM shop_share_codes WHERE userId IS ? AND page = ? AND params = ? AND url = ?')
    .get(user?.id ?? null, page, paramsText, url) as { code: string } | undefined
  const code = existing?.code ?? newCode(shop)
  if (!existing) {
    stmt(shop.db, 'INSERT INTO shop_share_codes (code, userId, page, params, url, createTime) VALUES (?, ?, ?, ?, ?, ?)')
      .run(code, user?.id ?? null, page, paramsText, url, nowText())
  }
  const path = `/${url}?scene=${code}`
  if (type === 1) return ok(path, '获取成功')
  const poster = await writePoster(shop, code, subject, `${shop.appOrigin}/#${path}`)
  return ok(shop.fileUrl(poster), '海报生成成功')
}

export const deshare: OpHandler = ({ shop, body }) => {
  const code = reqStr(body, 'code', 64)
  // The left join keeps codes that have no sharer; their userShareCode is answered as an empty
  // string.
  const row = stmt(shop.db, 'SELECT s.page, s.params, u.shareCode FROM shop_share_codes s LEFT JOIN shop_users u ON u.id = s.userId WHERE s.code = ?')
    .get(code) as { page: string; params: string; shareCode: string | null } | undefined
  if (!row) return fail('分享码无效或已失效')
  return ok({ page: row.page, params: JSON.parse(row.params) as unknown, userShareCode: row.shareCode ?? '' }, '获取成功')
}
