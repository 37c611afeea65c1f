import { networkTimeout } from '@/core/config'
import type { EarlyRequest } from './early/types'
import { readText } from './readText'

/** One HTTP request of the app: every body travels as text or as a multipart form. */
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

/** How a request ended without any answer. */
export type TransportFailureKind = 'network' | 'timeout'

/** A request that got no answer at all: the network failed, or the time limit passed first. */
export class TransportError extends Error {
  override readonly name = 'TransportError'
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

/** Sends one request; every status is an answer. Tests pass a fake of this shape. */
export type HttpTransport = (req: TextRequest) => Promise<TextAnswer>

// The browser sets a multipart type itself, with the form's boundary; one set by hand would lack it.
function headersFor(req: TextRequest): Record<string, string> {
  const headers = { ...req.headers }
  if (req.body instanceof FormData) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
  }
  return headers
}

/** Sends a request over the browser's fetch: every status is an answer, the body stays text; no answer rejects with a `TransportError`. */
export const requestText: HttpTransport = async (req) => {
  const timeout = req.timeout ?? networkTimeout.request
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(req.url, { method: req.method, headers: headersFor(req), body: req.body, signal: controller.signal })
    return { status: res.status, text: await readText(res) }
  } catch (error) {
    if (timedOut) throw new TransportError('timeout', `timeout of ${timeout}ms exceeded`, { cause: error })
    throw new TransportError('network', 'Network Error', { cause: error })
  } finally {
    clearTimeout(timer)
  }
}

function sameRequest(early: EarlyRequest, req: TextRequest): boolean {
  if (early.method !== req.method || early.url !== req.url || early.body !== req.body) return false
  const theirs = Object.entries(req.headers ?? {})
  return theirs.length === Object.keys(early.headers).length && theirs.every(([name, value]) => early.headers[name] === value)
}

/** The requests the page sent before the app started, taken once; a page script that runs later sends none. */
export function takeEarlyRequests(holder: { __LANXU_EARLY__?: unknown } = globalThis as never): EarlyRequest[] {
  const early = holder.__LANXU_EARLY__
  holder.__LANXU_EARLY__ = []
  return Array.isArray(early) ? (early as EarlyRequest[]) : []
}

/**
 * A transport that answers the first request equal to one the page sent early with that request's answer,
 * once each; when the early one got no answer, the request is sent anew. Every other request goes on.
 */
export function withEarlyAnswer(transport: HttpTransport, early: readonly EarlyRequest[] = takeEarlyRequests()): HttpTransport {
  const waiting = [...early]
  return (req) => {
    const i = waiting.findIndex((e) => sameRequest(e, req))
    if (i < 0) return transport(req)
    const [{ answer }] = waiting.splice(i, 1)
    return answer.catch(() => transport(req))
  }
}
