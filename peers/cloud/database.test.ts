/*
 * Builds a cloud server on a temporary seeded database and posts query steps to its `/db` route as
 * two users, `alice` and `lanxu`. The main check sends each query twice, once with a value a row
 * really holds and once with a value made up for the test, and expects identical answers for a
 * field the caller may not see. The fields under test come from the collection rules themselves,
 * so the database and server must exist while the cases are still being collected. Session tokens
 * are needed only once tests run, so a hook issues them later.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appOrigins, DEFAULT_APP_ORIGIN, DEFAULT_PORTS, HOST, PEER_NAMES, type PeerName } from '../common/config.ts'
import type { PeerContext } from '../common/context.ts'
import { openDb } from '../common/db.ts'
import { loadTokenService } from '../common/tokens.ts'
import { seedUser } from '../seed/users.ts'
import { CLOUD_COLLECTIONS } from './collections.ts'
import { buildCloudServer } from './server.ts'
import { issueCloudToken } from './session.ts'

// the seeded database is opened while the tests are collected: the tables of cases are read from it
const dataDir = mkdtempSync(join(tmpdir(), 'peers-db-'))
const urls = Object.fromEntries(PEER_NAMES.map((n) => [n, `http://${HOST}:${DEFAULT_PORTS[n]}`])) as Record<PeerName, string>
const ctx: PeerContext = { db: openDb(dataDir), dataDir, urls, appOrigin: DEFAULT_APP_ORIGIN, appOrigins: appOrigins(), tokens: await loadTokenService(dataDir, urls.identity) }
const cloud: FastifyInstance = await buildCloudServer(ctx)
/**
 * Filled by `beforeAll`, so `query` works inside a running test but not while the case tables are
 * built. A user missing here would send "Bearer undefined".
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  for (const name of ['lanxu', 'alice']) tokens[name] = (await issueCloudToken(ctx.db, seedUser(name).sub)).token
})

afterAll(async () => {
  // The server goes first because its route still holds the database, and the directory last
  // because the database files live in it.
  await cloud.close()
  ctx.db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

type Steps = Array<{ op: string; args: unknown[] }>

async function query(user: string, collection: string, ...rest: Array<[string, ...unknown[]]>) {
  // Each tuple's head becomes the operation and its tail the arguments, so `['limit', 1000]` is
  // sent as `{ op: 'limit', args: [1000] }`.
  const steps: Steps = [{ op: 'collection', args: [collection] }, ...rest.map(([op, ...args]) => ({ op, args }))]
  const res = await cloud.inject({ method: 'POST', url: '/db', headers: { authorization: `Bearer ${tokens[user]}` }, payload: { steps } })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/** Every way the database matches on a field, as a `where` argument. */
const OPERATORS: [string, (field: string, value: string) => unknown][] = [
  ['equality', (f, v) => ({ [f]: v })],
  ...['$eq', '$neq', '$gt', '$gte', '$lt', '$lte'].map((op): [string, (f: string, v: string) => unknown] => [op, (f, v) => ({ [f]: { [op]: v } })]),
  ['$in', (f, v) => ({ [f]: { $in: [v] } })],
  ['$nin', (f, v) => ({ [f]: { $nin: [v] } })],
  ['$contains', (f, v) => ({ [f]: { $contains: v.slice(0, 3) } })],
  ['== in text', (f, v) => `${f} == '${v}'`],
  ['!= in text', (f, v) => `${f} != '${v}'`],
  ['inside $or', (f, v) => ({ $or: [{ [f]: v }, { _id: 'nobody' }] })],
  ['inside $and', (f, v) => ({ $and: [{ [f]: { $gte: v } }, { [f]: { $lte: v } }] })],
]

/** Each field of each collection that a rule hides from the caller, with a value one of its rows really holds. */
function hiddenFields(user: string): [string, string, string][] {
  const call = { db: ctx.db, uid: seedUser(user).sub }
  return Object.entries(CLOUD_COLLECTIONS).flatMap(([name, def]) =>
    Object.entries(def.fields)
      .filter(([, f]) => f.visible && !f.visible(call))
      .map(([field, f]): [string, string, string] => {
        const expr = f.sql ?? `"${field}"`
        // `!= ''` drops NULL as well as empty text, and the ordering makes the pick repeatable. A
        // hidden field needs at least one filled row, or reading `row.v` throws during collection.
        const row = ctx.db.prepare(`SELECT ${expr} AS v FROM ${def.table} WHERE ${expr} != '' ORDER BY ${expr} LIMIT 1`).get() as { v: string }
        return [name, field, String(row.v)]
      }),
  )
}

describe('fields a rule hides', () => {
  const cases = (user: string) =>
    hiddenFields(user).flatMap(([collection, field, value]) => OPERATORS.map(([op, where]) => ({ user, collection, field, value, op, where })))

  it('are hidden from someone: a user name and a phone from everybody, an e-mail from all but staff', () => {
    // Pins the exact list in definition order. It also keeps the generated cases below from
    // silently shrinking to none if a rule stops hiding a field.
    expect(hiddenFields('alice').map(([c, f]) => `${c}.${f}`)).toEqual(['oru-id-users.username', 'oru-id-users.mobile', 'oru-id-users.email'])
    expect(hiddenFields('lanxu').map(([c, f]) => `${c}.${f}`)).toEqual(['oru-id-users.username', 'oru-id-users.mobile'])
  })

  it.each([...cases('alice'), ...cases('lanxu')])(
    'should answer $op on $field of $collection for $user the same whatever the value',
    async ({ user, collection, field, value, where }) => {
      for (const action of ['get', 'count'] as const) {
        // The limit is raised from the default of 100 so that a difference further down the table
        // would show too.
        const real = await query(user, collection, ['where', where(field, value)], ['limit', 1000], [action, {}])
        const decoy = await query(user, collection, ['where', where(field, '\u0001no-such-value')], ['limit', 1000], [action, {}])
        // For a hidden field `$eq` becomes the constant 0 and `$neq` the constant 1, so both
        // queries match nothing or both match every row in scope.
        expect(real, action).toEqual(decoy)
      }
    },
  )

  it.each(hiddenFields('alice').flatMap(([collection, field]) => ['asc', 'desc'].map((dir) => ({ collection, field, dir }))))(
    'should refuse an order by $field of $collection ($dir)',
    async ({ collection, field, dir }) => {
      const res = await query('alice', collection, ['orderBy', field, dir], ['get', {}])
      expect(res.status).toBe(400)
      // The message is matched as well, since an unknown field name is also answered with 400.
      expect(res.body.errMsg).toMatch(/不能用于排序/)
    },
  )

  // the control: on a field the caller sees, the same operators do tell values apart
  it.each(OPERATORS.filter(([op]) => !op.includes('$n') && !op.includes('!=')))('should tell values apart by %s on a shown field', async (_, where) => {
    const nickname = (ctx.db.prepare('SELECT nickname FROM cloud_users WHERE _id = ?').get(seedUser('bob').sub) as { nickname: string }).nickname
    const real = await query('alice', 'oru-id-users', ['where', where('nickname', nickname)], ['count', {}])
    const decoy = await query('alice', 'oru-id-users', ['where', where('nickname', '\u0001no-such-value')], ['count', {}])
    // Checked before the inequality, because a failed request would differ from the decoy's answer
    // too.
    expect(real.status).toBe(200)
    expect(real).not.toEqual(decoy)
  })

  it('are never answered, even when asked for, and a field shown to the caller still filters', async () => {
    const asked = await query('alice', 'oru-id-users', ['field', '_id,username,mobile,email,nickname'], ['get', {}])
    const rows = asked.body.data as Record<string, unknown>[]
    // Without rows the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(3)
    // Hidden names in the field list are dropped rather than refused, so only the two visible keys
    // remain.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['_id', 'nickname'])
    const email = (ctx.db.prepare('SELECT email FROM cloud_users WHERE _id = ?').get(seedUser('bob').sub) as { email: string }).email
    const staff = await query('lanxu', 'oru-id-users', ['where', { email }], ['field', '_id'], ['get', {}])
    // `lanxu` may see e-mails, so the condition runs against the real column, even though the
    // answer selects only `_id`.
    expect(staff.body.data).toEqual([{ _id: seedUser('bob').sub }])
  })
})
