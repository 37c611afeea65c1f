import { globalConstVars } from '@/core/config'
import { requestText } from '@/platform/http'

/** The activity ticker's request: straight to the shop back end, outside the pipeline (no token, no loading indicator, no error reporting). */
export async function postActivityRecord(body: { type: string; value: string }): Promise<unknown> {
  const res = await requestText({
    method: 'POST',
    url: `${globalConstVars.apiBaseUrl}/Api/Page/GetRecod`,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeout: 15000,
  })
  if (res.status < 200 || res.status >= 300) throw new Error(`Request failed with status code ${res.status}`)
  return JSON.parse(res.text)
}
