import { settings } from '@/core/config'
import { recordOf as asRecord } from '@/core/records'
import { fetchTransport, type Transport } from './transport'

export { createCloudService, SESSION_EXPIRED_KEY, SESSION_TOKEN_KEY } from './service'
export { provideCloud, useCloud } from './current'
export type { CloudService, CloudSession, CloudAccountInfo, CallOptions } from './service'
export type { CloudDatabase, CloudQuery, DbAnswer, TempQuery } from './database'
export { CloudError, fetchTransport, type Transport } from './transport'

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
