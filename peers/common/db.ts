import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database
export type Statement = Database.Statement

const statements = new WeakMap<Db, Map<string, Statement>>()

/**
 * The statement for this SQL text, prepared the first time this database meets it and reused after.
 * Values go in as parameters, so the texts come from a fixed set and the cache stays small.
 */
export function stmt(db: Db, sql: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let s = cache.get(sql)
  if (!s) cache.set(sql, (s = db.prepare(sql)))
  return s
}

export const DB_FILE = 'peers.sqlite'

/** Opens (and with reset, first deletes) the SQLite file that all stand-ins share. */
export function openDb(dataDir: string, opts: { reset?: boolean } = {}): Db {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, DB_FILE)
  if (opts.reset) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(`CREATE TABLE IF NOT EXISTS _migrations (owner TEXT NOT NULL, step INTEGER NOT NULL, PRIMARY KEY (owner, step));
           CREATE TABLE IF NOT EXISTS _seeds (owner TEXT PRIMARY KEY, seededAt TEXT NOT NULL);`)
  return db
}

/** Runs each schema step of one stand-in once, in order. */
export function migrate(db: Db, owner: string, steps: string[]): void {
  const done = new Set((stmt(db, 'SELECT step FROM _migrations WHERE owner = ?').all(owner) as { step: number }[]).map((r) => r.step))
  const mark = stmt(db, 'INSERT INTO _migrations (owner, step) VALUES (?, ?)')
  steps.forEach((sql, i) => {
    if (done.has(i)) return
    db.transaction(() => {
      db.exec(sql)
      mark.run(owner, i)
    })()
  })
}

/** Seeds a stand-in's tables the first time only. */
export function seedOnce(db: Db, owner: string, seed: () => void): boolean {
  const row = stmt(db, 'SELECT owner FROM _seeds WHERE owner = ?').get(owner)
  if (row) return false
  db.transaction(() => {
    seed()
    stmt(db, 'INSERT INTO _seeds (owner, seededAt) VALUES (?, ?)').run(owner, new Date().toISOString())
  })()
  return true
}

export function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
