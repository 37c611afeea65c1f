import { stmt, type Db } from '../../common/db.ts'

/** What a new user starts with, and what each question costs. */
export const START_SCORE = Math.max(0, Number(process.env.PEERS_AI_SCORE ?? 100) || 0)
export const QUESTION_COST = 1

const ready = new WeakSet<Db>()

function prepare(db: Db): void {
  if (ready.has(db)) return
  db.exec('CREATE TABLE IF NOT EXISTS ai_scores (uid TEXT PRIMARY KEY, score INTEGER NOT NULL)')
  ready.add(db)
}

/** Takes the cost of one question from the user's score; false when the score does not cover it. */
export function spendScore(db: Db, uid: string): boolean {
  prepare(db)
  stmt(db, 'INSERT OR IGNORE INTO ai_scores (uid, score) VALUES (?, ?)').run(uid, START_SCORE)
  const res = stmt(db, 'UPDATE ai_scores SET score = score - ? WHERE uid = ? AND score >= ?').run(QUESTION_COST, uid, QUESTION_COST)
  return res.changes === 1
}

export function setScore(db: Db, uid: string, score: number): void {
  prepare(db)
  stmt(db, 'INSERT INTO ai_scores (uid, score) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET score = excluded.score').run(uid, score)
}

export function scoreOf(db: Db, uid: string): number {
  prepare(db)
  const row = stmt(db, 'SELECT score FROM ai_scores WHERE uid = ?').get(uid) as { score: number } | undefined
  return row?.score ?? START_SCORE
}
