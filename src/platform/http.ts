import axios from 'axios'
import { networkTimeout } from '@/core/config'

/** One request whose answer is read as text (the identity server, the web API, the workflow service). */
export interface TextRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** A ready body text (form-encoded or JSON), or a multipart form (its boundary goes into the type by itself). */
  body?: string | FormData
  /** @default networkTimeout.request */
  timeout?: number
}

/** Status and body text; the caller decides how to read it. */
export interface TextAnswer {
  status: number
  text: string
}

/** Sends a request outside the shop pipeline: every status is an answer, the body stays text. A network failure rejects. */
export async function requestText(req: TextRequest): Promise<TextAnswer> {
  const res = await axios.request<string>({
    method: req.method,
    url: req.url,
    headers: req.headers,
    data: req.body,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: () => true,
    timeout: req.timeout ?? networkTimeout.request,
  })
  return { status: res.status, text: typeof res.data === 'string' ? res.data : '' }
}
