import type { ApiClient } from './client'
import type { ApiResponse } from './types'

/** One named operation of the shop back end. */
export interface CatalogueEntry {
  path: string
  method: string
  needToken: boolean
}

// Filled in with every operation by the catalogue work; the minimum the shell needs to start.
export const catalogueEntries = {
  shopConfigV2: { path: '/Api/Common/GetConfigV2', method: 'common.shopConfigV2', needToken: false },
  getAreaList: { path: '/Api/Common/GetAreas', method: 'user.getarealist', needToken: false },
  getAppVersion: { path: '/Api/App/CheckVersion', method: 'app-api-checkVersion', needToken: false },
  getPageConfig: { path: '/Api/Page/GetPageConfig', method: 'pages.getpageconfig', needToken: false },
  userInfo: { path: '/Api/User/GetUserInfo', method: 'user.info', needToken: true },
  share: { path: '/Api/User/Share', method: 'user.share', needToken: false },
} as const satisfies Record<string, CatalogueEntry>

export type OperationName = keyof typeof catalogueEntries
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads differ per operation
export type Api = Record<OperationName, (body?: Record<string, unknown>) => Promise<ApiResponse<any>>>

/** Binds every entry to the client: each call posts its body (an empty record when none is given). */
export function createCatalogue(client: ApiClient): Api {
  const out = {} as Api
  for (const [name, entry] of Object.entries(catalogueEntries) as Array<[OperationName, CatalogueEntry]>) {
    out[name] = (body) => client.post(entry.path, body ?? {}, { headers: { method: entry.method, needToken: entry.needToken } })
  }
  return out
}
