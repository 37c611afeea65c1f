import { parseJson } from '@/core/records'

/** One HTTP request of the cloud client. */
export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: unknown
}

/** Status and parsed JSON body (undefined when the body is not JSON). */
export interface HttpAnswer {
  status: number
  body: unknown
}

/** How the cloud client reaches its peers; tests pass a fake. */
export type Transport = (req: HttpRequest) => Promise<HttpAnswer>

/** The browser's fetch, JSON in and out. A network failure rejects. */
export const fetchTransport: Transport = async (req) => {
  const headers: Record<string, string> = { ...req.headers }
  if (req.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(req.url, { method: req.method, headers, body: req.body === undefined ? undefined : JSON.stringify(req.body) })
  const text = await res.text()
  return { status: res.status, body: text ? parseJson(text) : undefined }
}

/** A failure reported by the cloud: its code and message. */
export class CloudError extends Error {
  constructor(
    readonly errCode: string | number,
    message: string,
  ) {
    super(message)
    this.name = 'CloudError'
  }
}
