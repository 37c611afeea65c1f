import { settings } from '@/core/config'
import { deviceStore } from '../storage'
import { modal } from '../ui'
import { systemInfo } from '../runtime'
import { createCloudService } from './service'
import { recordOf as asRecord } from '@/core/records'
import { fetchTransport, type Transport } from './transport'

export { createCloudService, SESSION_EXPIRED_KEY, SESSION_TOKEN_KEY } from './service'
export type { CloudService, CloudSession, CloudAccountInfo, CallOptions } from './service'
export type { CloudDatabase, CloudQuery, DbAnswer, TempQuery } from './database'
export { CloudError, type Transport } from './transport'

/** The app's cloud client. */
export const cloud = createCloudService({
  serviceUrl: settings.cloudServiceUrl,
  functionUrl: settings.cloudFunctionUrl,
  userLookupFunction: settings.userLookupFunction,
  keys: deviceStore,
  transport: fetchTransport,
  clientInfo: () => {
    const info = systemInfo()
    return { appId: info.appId, platform: info.platform, appVersion: info.appVersion, locale: info.language }
  },
  showError: (message) => void modal({ title: '提示', content: message, showCancel: false }),
  accountConfig: { debug: import.meta.env.DEV, loginTypes: ['univerify', 'username'] },
})

/** The web API's answer to a token exchange. */
export interface TokenExchangeAnswer {
  status: number
  body: Record<string, unknown>
}

/** GETs the cloud session token for an identity access token from the web API. A network failure rejects. */
export async function exchangeCloudToken(accessToken: string, transport: Transport = fetchTransport): Promise<TokenExchangeAnswer> {
  const answer = await transport({
    method: 'GET',
    url: `${settings.webApiUrl}/Orucloud/GetOrucloundToken`,
    headers: { Authorization: `Bearer ${accessToken}` },
  })
  return { status: answer.status, body: asRecord(answer.body) }
}
