import { pageLink, type PageUrl } from '@/core/pages'

/** Where a shared link leads: the home tab, or a page that replaces the jump page. */
export type JumpTarget = { kind: 'home' } | { kind: 'redirect'; url: PageUrl; query: Record<string, string> }

/** Query key of the opened page → parameter of the share; the first one must be present. */
type Keys = ReadonlyArray<readonly [query: string, param: string]>

// Codes 3, 4, 9, 10 and 11 name pages this app does not have: their redirect opens nothing.
const TABLE: Readonly<Record<string, readonly [path: string, keys: Keys]>> = {
  '2': ['/pages/goods/goodDetails/goodDetails', [['id', 'goodsId']]],
  '3': ['/pages/activity/pinTuan/details/details', [['id', 'goodsId'], ['teamId', 'teamId']]],
  '4': ['/pages/member/distribution/myStore/myStore', [['store', 'store']]],
  '5': ['/pages/article/details/details', [['id', 'articleId'], ['idType', 'articleType']]],
  '7': ['/pages/index/custom/custom', [['pageCode', 'pageCode']]],
  '8': ['/pages/form/details/details', [['id', 'id']]],
  '9': ['/pages/activity/groupBuying/details/details', [['id', 'goodsId'], ['groupId', 'groupId']]],
  '10': ['/pages/activity/seckill/details/details', [['id', 'goodsId'], ['groupId', 'groupId']]],
  '11': ['/pages/member/agent/myStore/myStore', [['store', 'store']]],
}

/** A parameter as the query carries it: text and numbers; anything else counts as missing. */
function paramText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The page a share code stands for. `page` is compared as text, so a numeric code matches nothing;
 * unknown codes (and "1", the home page, and "6", a group invitation the app has no page for) lead home.
 */
export function shareTarget(page: unknown, params: Record<string, unknown>): JumpTarget {
  const row = typeof page === 'string' && Object.hasOwn(TABLE, page) ? TABLE[page] : undefined
  if (!row) return { kind: 'home' }
  const [path, keys] = row
  const query: Record<string, string> = {}
  for (const [name, param] of keys) query[name] = paramText(params[param])
  if (query[keys[0][0]] === '') return { kind: 'home' }
  return { kind: 'redirect', url: pageLink(path), query }
}
