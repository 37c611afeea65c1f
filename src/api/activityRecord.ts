import axios from 'axios'
import { globalConstVars } from '@/core/config'

/** The activity ticker's request: straight to the shop back end, outside the pipeline (no token, no loading indicator, no error reporting). */
export async function postActivityRecord(body: { type: string; value: string }): Promise<unknown> {
  const res = await axios.post(`${globalConstVars.apiBaseUrl}/Api/Page/GetRecod`, body, {
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    timeout: 15000,
  })
  return res.data
}
