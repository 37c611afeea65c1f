/** The answer envelope every shop operation uses. */
export interface ApiResponse<T = unknown> {
  status: boolean
  msg: string
  data: T
  code: number
  otherData: unknown
}

export const CODE_OK = 0
export const CODE_FAIL = 1
export const CODE_LOGIN_EXPIRED = 14007

export function ok<T>(data: T, msg = '操作成功', otherData: unknown = null): ApiResponse<T> {
  return { status: true, msg, data, code: CODE_OK, otherData }
}

export function fail<T = null>(msg: string, code = CODE_FAIL, data: T = null as T, otherData: unknown = null): ApiResponse<T> {
  return { status: false, msg, data, code, otherData }
}

export function totalPages(count: number, limit: number): number {
  return limit > 0 ? Math.ceil(count / limit) : 0
}

/** Paged form 1: the rows are `data`, the page count is `otherData.totalPages`. */
export function pagedRows<T>(rows: T[], count: number, page: number, limit: number, msg = '获取成功'): ApiResponse<T[]> {
  return ok(rows, msg, { totalPages: totalPages(count, limit), count, page, limit })
}

/** Paged form 2: `data.list` holds the rows, `data.count` the number of all rows. */
export function pagedList<T>(
  list: T[],
  count: number,
  page: number,
  limit: number,
  extra: Record<string, unknown> = {},
  msg = '获取成功',
): ApiResponse<Record<string, unknown> & { list: T[]; count: number }> {
  return ok({ list, count, page, limit, totalPages: totalPages(count, limit), ...extra }, msg)
}

/** An error that becomes a 4xx answer in the envelope. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

export class BadInput extends HttpError {
  constructor(message: string) {
    super(400, message)
  }
}
