/* eslint-disable @typescript-eslint/no-explicit-any -- the raw envelope of operations without a decoder; each caller reads the fields it knows */
/** The shop back end's answer envelope as it arrives. */
export interface ApiResponse<T = any> {
  status: boolean
  msg: string
  data: T
  code?: number
  otherData?: any
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** An envelope whose `data` was decoded whatever the `status` (`shopConfigV2`, `share`). */
export interface Envelope<T> {
  status: boolean
  /** "" when the back end sent no text. */
  msg: string
  data: T
  code?: number
  otherData?: unknown
}

/** A decoded answer: on success `data` is the operation's model; a refusal's `data` is left as it came unless `F` names its model. */
export type Answer<T, F = unknown> = (Envelope<T> & { status: true }) | (Envelope<F> & { status: false })

/** Headers the catalogue sets per operation; every value travels as text (`needToken` as "true" or "false"). */
export interface OperationHeaders {
  method: string
  needToken: 'true' | 'false' | boolean
  [name: string]: unknown
}

export interface PostOptions {
  headers: OperationHeaders
}

/** A decoded paged answer: on success `data` holds the rows and `otherData` the number of pages. */
export type PagedAnswer<T> = (Envelope<T[]> & { status: true; otherData: { totalPages: number } }) | (Envelope<unknown> & { status: false })
