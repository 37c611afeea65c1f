import { TransportError } from '@/platform/http'

/**
 * Why a shop request ended without an answer a page can use:
 * - `no-token`: refused before sending, the operation needs a user token and none is stored;
 * - `http`: the back end answered with a status outside the success range (`status`);
 * - `network`: no answer arrived;
 * - `timeout`: no answer within the client's time limit;
 * - `malformed`: an answer arrived, but its `data` is not what the operation's decoder can read.
 */
export type ApiFailureKind = 'no-token' | 'http' | 'network' | 'timeout' | 'malformed'

/** The one failure of the shop pipeline and catalogue; the original error, if any, is its `cause`. */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly kind: ApiFailureKind
  /** The HTTP status of an `http` failure. */
  readonly status?: number
  /** The path the request was sent to. */
  readonly path?: string

  constructor(kind: ApiFailureKind, message: string, more: { status?: number; path?: string; cause?: unknown } = {}) {
    super(message, { cause: more.cause })
    this.kind = kind
    this.status = more.status
    this.path = more.path
  }
}

/** True for a failure of the shop pipeline, of the given kind when one is named. */
export function isApiError(error: unknown, kind?: ApiFailureKind): error is ApiError {
  return error instanceof ApiError && (kind === undefined || error.kind === kind)
}

/** A transport failure as an `ApiError`; an `ApiError` stays as it is. */
export function toApiError(error: unknown, path?: string): ApiError {
  if (error instanceof ApiError) return error
  const kind = error instanceof TransportError ? error.kind : 'network'
  return new ApiError(kind, error instanceof Error ? error.message : String(error), { path, cause: error })
}
