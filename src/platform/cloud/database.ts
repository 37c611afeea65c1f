import { CloudError } from './transport'

/** One step of a query, replayed in order by the cloud. */
export interface QueryStep {
  op: string
  args: unknown[]
}

/** A query kept for a join: the steps of one collection query, not yet run. */
export interface TempQuery {
  readonly temp: true
  readonly steps: QueryStep[]
}

/** Rows in `result.data`; the second query style also gives them directly in `data`. */
export interface DbAnswer<T = Record<string, unknown>> {
  result: { data: T[]; [field: string]: unknown }
  data: T[]
}

/** Sends a query's steps; resolves with the cloud's answer record or rejects with a `CloudError`. */
export type DbSend = (steps: QueryStep[]) => Promise<Record<string, unknown>>

/** A chainable collection query; every call returns a new query. */
export interface CloudQuery {
  where(condition: Record<string, unknown> | string): CloudQuery
  field(fields: string): CloudQuery
  orderBy(field: string, order?: 'asc' | 'desc'): CloudQuery
  skip(count: number): CloudQuery
  limit(count: number): CloudQuery
  doc(id: string): CloudQuery
  get<T = Record<string, unknown>>(options?: { getCount?: boolean }): Promise<DbAnswer<T>>
  count(): Promise<number>
  add(data: Record<string, unknown>): Promise<Record<string, unknown>>
  update(data: Record<string, unknown>): Promise<Record<string, unknown>>
  remove(): Promise<Record<string, unknown>>
  getTemp(): TempQuery
  readonly steps: readonly QueryStep[]
}

/** The cloud database: collections, joins of temporary queries, and an error hook. */
export interface CloudDatabase {
  collection(...sources: Array<string | TempQuery>): CloudQuery
  /** Runs for every failed database call; returns the removal. */
  onError(hook: (err: CloudError) => void): () => void
}

/** A database over one send function. */
export function createDatabase(send: DbSend): CloudDatabase {
  const hooks = new Set<(err: CloudError) => void>()

  async function run(steps: QueryStep[]): Promise<Record<string, unknown>> {
    try {
      return await send(steps)
    } catch (e) {
      const err = e instanceof CloudError ? e : new CloudError('DB_REQUEST_FAILED', e instanceof Error ? e.message : String(e))
      for (const hook of [...hooks]) hook(err)
      throw err
    }
  }

  function query(steps: QueryStep[]): CloudQuery {
    const next = (op: string, ...args: unknown[]) => query([...steps, { op, args }])
    return {
      steps,
      where: (condition) => next('where', condition),
      field: (fields) => next('field', fields),
      orderBy: (field, order = 'asc') => next('orderBy', field, order),
      skip: (count) => next('skip', count),
      limit: (count) => next('limit', count),
      doc: (id) => next('doc', id),
      async get<T>(options: { getCount?: boolean } = {}) {
        const answer = await run([...steps, { op: 'get', args: [options] }])
        const rows = (Array.isArray(answer.data) ? answer.data : []) as T[]
        const { data: _data, errCode: _code, errMsg: _msg, ...rest } = answer
        return { result: { ...rest, data: rows }, data: rows }
      },
      async count() {
        const answer = await run([...steps, { op: 'count', args: [] }])
        return Number(answer.total ?? 0)
      },
      add: (data) => run([...steps, { op: 'add', args: [data] }]),
      update: (data) => run([...steps, { op: 'update', args: [data] }]),
      remove: () => run([...steps, { op: 'remove', args: [] }]),
      getTemp: () => ({ temp: true, steps: [...steps] }),
    }
  }

  return {
    collection: (...sources) => query([{ op: 'collection', args: sources.map((s) => (typeof s === 'string' ? s : { temp: s.steps })) }]),
    onError(hook) {
      hooks.add(hook)
      return () => hooks.delete(hook)
    },
  }
}
