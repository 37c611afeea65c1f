/*
 * Answers the app's general questions: shop settings, the area tree and area ids, the newest app
 * version, and a recent activity line. Handlers read their rows through shop.db and wrap the
 * result in the shared envelope, turning stored picture paths into addresses with shop.fileUrl.
 * The area tree is the one result kept in memory between calls. setAppVersion and recordActivity
 * write the rows that getAppVersion and getRecod read later.
 */
import { nowText, stmt } from '../../common/db.ts'
import { fail, ok } from '../../common/envelope.ts'
import { optStr, reqStr } from '../../common/validate.ts'
import type { OpHandler, ShopContext } from '../types.ts'

/**
 * The fallback is used only when the key has no row. A stored JSON null is returned as null, and
 * the cast to T is not checked at run time.
 */
export function readSetting<T>(shop: ShopContext, key: string, fallback: T): T {
  const row = stmt(shop.db, 'SELECT value FROM shop_settings WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : fallback
}

const CONFIG_PICTURES = ['shopLogo', 'shareImage', 'shopDefaultImage']

export const shopConfigV2: OpHandler = ({ shop }) => {
  const config = readSetting<Record<string, unknown>>(shop, 'shopConfig', {})
  const out: Record<string, unknown> = { ...config }
  // The three picture keys are set even when the configuration lacks them, so the app can rely on
  // their presence.
  for (const k of CONFIG_PICTURES) out[k] = shop.fileUrl(String(config[k] ?? ''))
  return ok(out, '获取成功')
}

interface AreaRow {
  id: number
  parentId: number
  name: string
  depth: number
}

interface AreaNode {
  value: number
  label: string
  children?: AreaNode[]
}

/**
 * The tree is tied to the database object it was built from. Another database, as when tests open
 * a fresh one, triggers a rebuild, but changed rows in the same database are not picked up.
 */
let areaCache: { db: unknown; tree: AreaNode[] } | undefined

export const getAreaList: OpHandler = ({ shop }) => {
  if (areaCache?.db !== shop.db) {
    // Sorting by depth puts each parent ahead of its children. In another order the lookup of the
    // parent would find nothing, and the optional chaining would drop the child silently.
    const rows = stmt(shop.db, 'SELECT id, parentId, name, depth FROM shop_areas ORDER BY depth, id').all() as AreaRow[]
    const nodes = new Map<number, AreaNode>()
    const roots: AreaNode[] = []
    for (const r of rows) {
      // Areas at depth 3 are leaves and get no children key at all.
      const node: AreaNode = r.depth < 3 ? { value: r.id, label: r.name, children: [] } : { value: r.id, label: r.name }
      nodes.set(r.id, node)
      if (r.depth === 1) roots.push(node)
      else nodes.get(r.parentId)?.children?.push(node)
    }
    areaCache = { db: shop.db, tree: roots }
  }
  return ok(areaCache.tree, '获取成功')
}

export const getAreaId: OpHandler = ({ shop, body }) => {
  const province = reqStr(body, 'provinceName', 50)
  const city = reqStr(body, 'cityName', 50)
  const county = reqStr(body, 'countyName', 50)
  // The joins tie the county to its city and province, so equal county names elsewhere do not
  // match. The values are bound in the order of the placeholders: city, county, province.
  const row = stmt(shop.db, `SELECT c.id FROM shop_areas p
       JOIN shop_areas ci ON ci.parentId = p.id AND ci.depth = 2 AND ci.name = ?
       JOIN shop_areas c ON c.parentId = ci.id AND c.depth = 3 AND c.name = ?
       WHERE p.depth = 1 AND p.name = ?`)
    .get(city, county, province) as { id: number } | undefined
  if (!row) return fail('未找到该地区')
  return ok(row.id, '获取成功')
}

export const getAppVersion: OpHandler = ({ shop, body }) => {
  const platform = reqStr(body, 'platform', 40).toLowerCase()
  optStr(body, 'version', 40)
  // The newest row is the one inserted last, not the one with the highest version number.
  const row = stmt(shop.db, 'SELECT version, note, download_url FROM shop_app_versions WHERE platform = ? ORDER BY id DESC LIMIT 1')
    .get(platform) as { version: string; note: string; download_url: string } | undefined
  // a test can announce a newer version without touching the database
  const override = process.env.PEERS_APP_VERSION
  // The override applies to any platform, even one with no stored row.
  if (override) {
    return ok([{ version: override, note: `新版本 ${override} 已发布`, download_url: shop.fileUrl(row?.download_url ?? '/apps/download/') }], '获取成功')
  }
  // the app opens only absolute addresses; a stored path of this server becomes one
  return ok(row ? [{ ...row, download_url: shop.fileUrl(row.download_url) }] : [], '获取成功')
}

export function setAppVersion(shop: ShopContext, v: { platform: string; version: string; note: string; download_url: string }): void {
  stmt(shop.db, 'INSERT INTO shop_app_versions (platform, version, note, download_url, createTime) VALUES (?, ?, ?, ?, ?)')
    .run(v.platform.toLowerCase(), v.version, v.note, v.download_url, nowText())
}

function relativeTime(text: string): string {
  // With the T and no zone, the stored text is parsed as local time. A time in the future counts
  // as zero seconds ago. For example 7300 seconds is past 3600 and below 86400, and floor(7300 /
  // 3600) gives 2 hours.
  const t = new Date(text.replace(' ', 'T')).getTime()
  const s = Math.max(0, Math.round((Date.now() - t) / 1000))
  if (s < 60) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  return `${Math.floor(s / 86400)}天前`
}

/** One of the latest activity records, a different one on each call, for the floating ticker. */
export const getRecod: OpHandler = ({ shop, body }) => {
  optStr(body, 'type', 40)
  optStr(body, 'value', 40)
  const rows = stmt(shop.db, `SELECT a.id, a.description, a.createTime, u.nickName, u.userName, u.avatar
       FROM shop_activity a LEFT JOIN shop_users u ON u.id = a.userId ORDER BY a.id DESC LIMIT 20`)
    .all() as { id: number; description: string; createTime: string; nickName: string | null; userName: string | null; avatar: string | null }[]
  if (rows.length === 0) return fail('暂无动态')
  const r = rows[Math.floor(Math.random() * rows.length)]
  // The left join gives null names for a record without a user, and || also skips empty ones.
  // Names longer than one unit are masked to their first full character: 'Alice' becomes 'A**'.
  const name = r.nickName || r.userName || '匿名用户'
  return ok(
    {
      avatar: shop.fileUrl(r.avatar || '/static/images/avatar/default.svg'),
      nickname: name.length > 1 ? `${Array.from(name)[0]}**` : name,
      createTime: relativeTime(r.createTime),
      desc: r.description,
    },
    '获取成功',
  )
}

export function recordActivity(shop: ShopContext, userId: number | null, description: string): void {
  stmt(shop.db, 'INSERT INTO shop_activity (userId, description, createTime) VALUES (?, ?, ?)').run(userId, description, nowText())
}
