import axios from 'axios'
import { networkTimeout } from '@/app/config'
import { isRecord } from '@/app/records'

/** One request to the identity server or the web API. */
export interface AuthRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** A ready body text (form-encoded or JSON). */
  body?: string
}

/** Status and body text; the caller decides how to read it. */
export interface AuthAnswer {
  status: number
  text: string
}

/** How the sign-in code reaches its peers; tests pass a fake. A network failure rejects. */
export type AuthTransport = (req: AuthRequest) => Promise<AuthAnswer>

/** The real transport: every status is an answer, the body stays text. */
export const axiosTransport: AuthTransport = async (req) => {
  const res = await axios.request<string>({
    method: req.method,
    url: req.url,
    headers: req.headers,
    data: req.body,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    validateStatus: () => true,
    timeout: networkTimeout.request,
  })
  return { status: res.status, text: typeof res.data === 'string' ? res.data : '' }
}

/** The value as a plain record, or undefined. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined
}
