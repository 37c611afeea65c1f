/* eslint-disable @typescript-eslint/no-explicit-any -- payloads differ per operation; each page reads the fields it knows */
/** The shop back end's answer envelope. */
export interface ApiResponse<T = any> {
  status: boolean
  msg: string
  data: T
  code?: number
  otherData?: any
}

/** Headers the catalogue sets per operation. */
export interface OperationHeaders {
  method: string
  needToken: boolean
  [name: string]: unknown
}

export interface PostOptions {
  headers: OperationHeaders
}
