import type { FastifyInstance } from 'fastify'
import type { Db } from '../common/db.ts'
import { BadInput, HttpError } from '../common/envelope.ts'
import { bearerToken } from '../common/http.ts'
import { asBody } from '../common/validate.ts'
import { checkCloudToken } from './session.ts'

/** Stands for the signed-in user's id in a condition; the server fills it in from the session. */
export const CURRENT_UID = '$cloudEnv_uid'

/**
 * An empty definition means a column that is returned as stored and that a where step refuses as a
 * condition.
 */
export interface FieldDef {
  /** SQL expression of the field; the field's own name when absent. */
  sql?: string
  /**
   * Only 'bool' and 'json' change an answer: 0 or 1 becomes false or true, and stored JSON text is
   * parsed.
   */
  kind?: 'text' | 'int' | 'bool' | 'json'
  /**
   * Whether the caller may see the field. To a caller who may not, the field does not exist: it is never returned, and a
   * condition on it is judged as on a missing field (only `$neq` and `$nin` hold), so no answer depends on its value.
   */
  visible?: (call: DbCall) => boolean
  /** How the field may be filtered on: 'eq' equality only, 'all' any operator; absent: not at all. */
  filter?: 'eq' | 'all'
}

export interface DbCall {
  db: Db
  /**
   * Absent when the request carries no session; scopes and `visible` must cope with that, while
   * write handlers run only when it is set.
   */
  uid?: string
}

/** One collection of the cloud database, with its rules. */
export interface CollectionDef {
  /**
   * Goes into the SQL text as written, like a field's `sql`, so it must come from code and never
   * from a request.
   */
  table: string
  fields: Record<string, FieldDef>
  /** The SQL condition every read, update and removal must also meet for this caller; null: nothing at all. */
  scope(call: DbCall): { sql: string; args: unknown[] } | null
  /**
   * A collection without one of these three handlers refuses that operation with 403.
   */
  add?(call: DbCall, data: Record<string, unknown>): { id: string }
  /** Gets the ids of the scoped rows the query matched. */
  update?(call: DbCall, ids: string[], data: Record<string, unknown>): { updated: number }
  remove?(call: DbCall, ids: string[]): { deleted: number }
  /** Fields that a join turns into the list of matching records of another collection. */
  foreign?: Record<string, { collection: string; field: string }>
}

interface Step {
  op: string
  args: unknown[]
}

interface Plan {
  name: string
  def: CollectionDef
  where: Array<{ sql: string; args: unknown[] }>
  fields?: string[]
  order: Array<[string, 'asc' | 'desc']>
  skip: number
  limit: number
  /**
   * Absent means a plain read, as with 'get'.
   */
  action?: { op: string; arg?: unknown }
}

const MAX_LIMIT = 1000
const DEFAULT_LIMIT = 100
/**
 * Bounds a client's $in or $nin list and also the key list that a join builds.
 */
const MAX_IN = 500

function scalar(v: unknown, call: DbCall): string | number | null {
  // Without a session the placeholder becomes NULL, and an SQL comparison such as `user_id = NULL`
  // matches no row.
  if (v === CURRENT_UID) return call.uid ?? null
  if (typeof v === 'string') {
    if (v.length > 2000) throw new BadInput('条件值过长')
    return v
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v
  // SQLite keeps booleans as integers, so true has to be compared as 1.
  if (typeof v === 'boolean') return v ? 1 : 0
  if (v === null) return null
  throw new BadInput('条件值必须是文本、数字或布尔值')
}

function fieldOf(def: CollectionDef, name: string): FieldDef & { expr: string } {
  // Object.hasOwn keeps inherited names such as "constructor" from passing as fields.
  if (!Object.hasOwn(def.fields, name)) throw new BadInput(`字段不存在: ${name.slice(0, 64)}`)
  const f = def.fields[name]
  return { ...f, expr: f.sql ?? `"${name}"` }
}

const OPS: Record<string, string> = { $eq: '=', $neq: '!=', $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }

function condition(def: CollectionDef, record: Record<string, unknown>, call: DbCall, depth = 0): { sql: string; args: unknown[] } {
  if (depth > 4) throw new BadInput('条件嵌套过深')
  const parts: string[] = []
  const args: unknown[] = []
  for (const [key, value] of Object.entries(record)) {
    if (key === '$or' || key === '$and') {
      if (!Array.isArray(value) || !value.length || value.length > 20) throw new BadInput(`${key} 必须是非空列表`)
      const subs = value.map((v) => condition(def, asBody(v), call, depth + 1))
      parts.push(`(${subs.map((s) => s.sql).join(key === '$or' ? ' OR ' : ' AND ')})`)
      for (const s of subs) args.push(...s.args)
      continue
    }
    const f = fieldOf(def, key)
    if (!f.filter) throw new BadInput(`字段不能用作条件: ${key}`)
    const hidden = f.visible && !f.visible(call)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [op, operand] of Object.entries(value)) {
        if (op !== '$eq' && f.filter !== 'all') throw new BadInput(`字段只能按相等查询: ${key}`)
        if (hidden) {
          if (!Object.hasOwn(OPS, op) && !['$in', '$nin', '$contains'].includes(op)) throw new BadInput(`不支持的条件: ${op.slice(0, 32)}`)
          parts.push(op === '$neq' || op === '$nin' ? '1' : '0')
        } else if (Object.hasOwn(OPS, op)) {
          parts.push(`${f.expr} ${OPS[op]} ?`)
          args.push(scalar(operand, call))
        } else if (op === '$in' || op === '$nin') {
          if (!Array.isArray(operand) || operand.length > MAX_IN) throw new BadInput(`${op} 必须是列表`)
          if (!operand.length) parts.push(op === '$in' ? '0' : '1')
          else {
            parts.push(`${f.expr} ${op === '$in' ? 'IN' : 'NOT IN'} (${operand.map(() => '?').join(', ')})`)
            args.push(...operand.map((o) => scalar(o, call)))
          }
        } else if (op === '$contains') {
          // literal text, never a pattern: "." and "*" match themselves
          parts.push(`instr(${f.expr}, ?) > 0`)
          args.push(String(scalar(operand, call)))
        } else throw new BadInput(`不支持的条件: ${op.slice(0, 32)}`)
      }
    } else if (hidden) {
      parts.push('0')
    } else {
      parts.push(`${f.expr} = ?`)
      args.push(scalar(value, call))
    }
  }
  return { sql: parts.length ? `(${parts.join(' AND ')})` : '1', args }
}

/** A condition written as text: `field == value` joined by `&&`, values quoted text, numbers, true/false or the current user. */
function textCondition(def: CollectionDef, text: string, call: DbCall): { sql: string; args: unknown[] } {
  if (text.length > 1000) throw new BadInput('条件过长')
  const record: Record<string, unknown> = {}
  const ands: Record<string, unknown>[] = []
  for (const part of text.split('&&')) {
    // The pattern is anchored at both ends, so leftover text after a value makes the whole
    // condition fail.
    const m = /^\s*([A-Za-z_][\w]*)\s*(==|!=)\s*(\$cloudEnv_uid|'[^']*'|"[^"]*"|-?\d+(?:\.\d+)?|true|false)\s*$/.exec(part)
    if (!m) throw new BadInput('无法解析的条件')
    const raw = m[3]
    // Quotes decide the type: '12' stays text while 12 becomes a number.
    const value = raw === CURRENT_UID ? CURRENT_UID : /^['"]/.test(raw) ? raw.slice(1, -1) : raw === 'true' ? true : raw === 'false' ? false : Number(raw)
    // Each comparison gets its own record so that one field may occur twice: `state != 1 && state
    // != 2` keeps both, where a single record would keep the last. As a $and list they also fall
    // under its maximum of 20.
    ands.push({ [m[1]]: m[2] === '==' ? value : { $neq: value } })
  }
  record.$and = ands
  return condition(def, record, call)
}

// Only text is read as a name or a number: String() and Number() of a record with its own "toString" throw.
const named = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 64) : typeof v)

function collectionDef(collections: Record<string, CollectionDef>, name: unknown): CollectionDef {
  if (typeof name !== 'string' || !Object.hasOwn(collections, name)) throw new HttpError(404, `集合不存在: ${named(name)}`)
  return collections[name]
}

/** The steps of a query, each an operation name with its list of arguments. */
function stepsOf(raw: unknown): Step[] {
  if (!Array.isArray(raw) || !raw.length || raw.length > 30) throw new BadInput('steps 必须是非空列表')
  return raw.map((s) => {
    const r = asBody(s)
    if (typeof r.op !== 'string' || !Array.isArray(r.args)) throw new BadInput('每一步必须有 op 和 args')
    return { op: r.op, args: r.args }
  })
}

function plan(collections: Record<string, CollectionDef>, steps: Step[], call: DbCall, collection: unknown): Plan {
  const def = collectionDef(collections, collection)
  const name = collection as string
  const p: Plan = { name, def, where: [], order: [], skip: 0, limit: DEFAULT_LIMIT }
  for (const s of steps) {
    const [a, b] = s.args
    switch (s.op) {
      case 'where':
        p.where.push(typeof a === 'string' ? textCondition(def, a, call) : condition(def, asBody(a), call))
        break
      case 'doc':
        p.where.push({ sql: `${fieldOf(def, '_id').expr} = ?`, args: [scalar(a, call)] })
        break
      case 'field': {
        const names = typeof a === 'string' ? a.split(',').map((x) => x.trim()).filter(Boolean) : Object.keys(asBody(a)).filter((k) => asBody(a)[k])
        for (const n of names) fieldOf(def, n)
        p.fields = names
        break
      }
      case 'orderBy':
        if (typeof a !== 'string') throw new BadInput('orderBy 需要字段名')
        // an order by a field the caller cannot see would tell its values apart
        if (fieldOf(def, a).visible?.(call) === false) throw new BadInput(`字段不能用于排序: ${a.slice(0, 64)}`)
        p.order.push([a, b === 'desc' ? 'desc' : 'asc'])
        break
      case 'skip':
      case 'limit': {
        const n = typeof a === 'number' || typeof a === 'string' ? Number(a) : NaN
        if (!Number.isInteger(n) || n < 0 || n > 1_000_000) throw new BadInput(`${s.op} 必须是非负整数`)
        if (s.op === 'skip') p.skip = n
        else p.limit = Math.min(n, MAX_LIMIT)
        break
      }
      case 'get':
      case 'count':
      case 'add':
      case 'update':
      case 'remove':
        if (p.action) throw new BadInput('一个查询只能有一个操作')
        p.action = { op: s.op, arg: a }
        break
      default:
        throw new BadInput(`不支持的操作: ${s.op.slice(0, 32)}`)
    }
  }
  return p
}

/**
 * Joins the scope with the query's conditions. null means the caller may reach nothing, and the
 * callers then answer with an empty result without touching the database.
 */
function scoped(p: Plan, call: DbCall): { sql: string; args: unknown[] } | null {
  const scope = p.def.scope(call)
  if (!scope) return null
  // The parts are joined by AND, so a scope that contains OR must bring its own parentheses.
  const all = [scope, ...p.where]
  return { sql: all.map((w) => w.sql).join(' AND '), args: all.flatMap((w) => w.args) }
}

function readRows(p: Plan, call: DbCall): Record<string, unknown>[] {
  const where = scoped(p, call)
  if (!where) return []
  // Hidden fields are dropped silently, even when the query names them.
  const names = (p.fields ?? Object.keys(p.def.fields)).filter((n) => p.def.fields[n].visible?.(call) ?? true)
  if (!names.includes('_id') && !p.fields) names.unshift('_id')
  const select = names.map((n) => `${fieldOf(p.def, n).expr} AS "${n}"`).join(', ')
  const order = p.order.length ? ` ORDER BY ${p.order.map(([f, d]) => `${fieldOf(p.def, f).expr} ${d.toUpperCase()}`).join(', ')}` : ''
  // If only hidden fields were asked for, `SELECT 1` keeps the statement valid and each row comes
  // back as an empty record. Limit and offset are bound after the condition's args because their
  // placeholders come last.
  const sql = `SELECT ${select || '1'} FROM ${p.def.table} WHERE ${where.sql}${order} LIMIT ? OFFSET ?`
  const rows = call.db.prepare(sql).all(...(where.args as never[]), p.limit, p.skip) as Record<string, unknown>[]
  return rows.map((row) => {
    const out: Record<string, unknown> = {}
    for (const n of names) {
      const kind = p.def.fields[n].kind
      const v = row[n]
      out[n] = kind === 'bool' ? !!v : kind === 'json' && typeof v === 'string' ? JSON.parse(v) : v
    }
    return out
  })
}

/**
 * Resolves the condition to ids before a write handler changes anything; one update or removal is
 * handed at most 1000 ids.
 */
function matchedIds(p: Plan, call: DbCall): string[] {
  const where = scoped(p, call)
  if (!where) return []
  const sql = `SELECT ${fieldOf(p.def, '_id').expr} AS id FROM ${p.def.table} WHERE ${where.sql} LIMIT ${MAX_LIMIT}`
  return (call.db.prepare(sql).all(...(where.args as never[])) as { id: string }[]).map((r) => r.id)
}

/** Runs one query of the cloud client against the registered collections, under the caller's rules. */
export function runQuery(collections: Record<string, CollectionDef>, rawSteps: unknown, call: DbCall): Record<string, unknown> {
  const [first, ...rest] = stepsOf(rawSteps)
  if (first.op !== 'collection' || !first.args.length || first.args.length > 2) throw new BadInput('查询必须从 collection 开始')
  // Two arguments to the collection step are the two halves of a join.
  if (first.args.length === 2) return runJoin(collections, first.args, rest, call)
  const p = plan(collections, rest, call, first.args[0])
  const action = p.action?.op ?? 'get'
  if (action === 'get') return { data: readRows(p, call) }
  if (action === 'count') {
    const where = scoped(p, call)
    if (!where) return { total: 0 }
    // Counts all matching rows regardless of skip and limit, so a pager can show the full total.
    return { total: (call.db.prepare(`SELECT COUNT(*) AS n FROM ${p.def.table} WHERE ${where.sql}`).get(...(where.args as never[])) as { n: number }).n }
  }
  // Reads and counts may go on without a session and are left to the scope; writes stop here,
  // which is why handlers can rely on call.uid.
  if (!call.uid) throw new HttpError(401, '请先登录')
  if (action === 'add') {
    if (!p.def.add) throw new HttpError(403, '没有权限添加记录')
    return p.def.add(call, asBody(p.action!.arg))
  }
  if (action === 'update') {
    if (!p.def.update) throw new HttpError(403, '没有权限修改记录')
    // The collection's scope does not count as a condition here; the query must bring a where or
    // doc step of its own.
    if (!p.where.length) throw new BadInput('修改必须带条件')
    return p.def.update(call, matchedIds(p, call), asBody(p.action!.arg))
  }
  if (!p.def.remove) throw new HttpError(403, '没有权限删除记录')
  if (!p.where.length) throw new BadInput('删除必须带条件')
  return p.def.remove(call, matchedIds(p, call))
}

// A join of two temporary queries: each record of the first gets, in its foreign field, the matching records of the second.
function runJoin(collections: Record<string, CollectionDef>, temps: unknown[], rest: Step[], call: DbCall): Record<string, unknown> {
  const [left, right] = temps.map((t) => {
    const temp = asBody(t).temp
    if (!Array.isArray(temp) || !temp.length) throw new BadInput('联表查询需要两个临时查询')
    const [head, ...tail] = stepsOf(temp)
    if (head.op !== 'collection' || head.args.length !== 1) throw new BadInput('临时查询必须从 collection 开始')
    return plan(collections, tail, call, head.args[0])
  })
  if (rest.some((s) => s.op !== 'get')) throw new BadInput('联表查询只支持 get')
  // The link is looked up on the first collection only, so the order of the two halves matters.
  const link = Object.entries(left.def.foreign ?? {}).find(([, f]) => f.collection === right.name)
  if (!link) throw new BadInput('这两个集合不能联表查询')
  const [localField, { field: foreignField }] = link
  // The rows must carry the local field to be matched, so it is added to the answer even when not
  // requested.
  if (left.fields && !left.fields.includes(localField)) left.fields = [...left.fields, localField]
  const rows = readRows(left, call)
  // Repeated keys collapse: rows pointing at u1, u1 and u2 need only ['u1', 'u2'].
  const keys = [...new Set(rows.map((r) => r[localField]).filter((v) => typeof v === 'string'))] as string[]
  const wanted = right.fields
  if (wanted && !wanted.includes(foreignField)) right.fields = [...wanted, foreignField]
  // Added beside the second query's own conditions, and its scope still applies. Because condition
  // checks the operator, the foreign field needs filter 'all', as _id of the user collection has.
  right.where.push(condition(right.def, { [foreignField]: { $in: keys.slice(0, MAX_IN) } }, { ...call }))
  right.limit = MAX_LIMIT
  // With no keys the second read is skipped and each record gets an empty list.
  const matches = keys.length ? readRows(right, call) : []
  return {
    data: rows.map((r) => ({ ...r, [localField]: matches.filter((m) => m[foreignField] === r[localField]) })),
  }
}

/** `POST /db`: the cloud client's database queries, each checked against the session and the collection's rules. */
export function registerDatabaseRoute(app: FastifyInstance, db: Db, collections: Record<string, CollectionDef>): void {
  app.post('/db', async (req, reply) => {
    const session = await checkCloudToken(db, bearerToken(req.headers.authorization))
    // A request without the header continues signed out, while one whose token fails is refused
    // instead of being downgraded.
    if (!session.ok && req.headers.authorization) return reply.code(401).send({ errCode: session.errCode, errMsg: '请先登录' })
    const body = asBody(req.body)
    // A throw from a handler rolls back all writes of the query. The token check is awaited
    // beforehand because the transaction body runs synchronously.
    const answer = db.transaction(() => runQuery(collections, body.steps, { db, uid: session.ok ? session.uid : undefined }))()
    return { errCode: 0, errMsg: '', ...answer }
  })
}
