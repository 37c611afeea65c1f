import { randomInt } from 'node:crypto'
import { stmt, type Db } from '../common/db.ts'
import { prepareCloudTables } from './schema.ts'

/** How long a phone code from the one-tap resolution stays valid. */
export const PHONE_CODE_TTL_MS = 5 * 60 * 1000

/** Issues a one-time code that proves the phone number was resolved by the carrier sign-in. */
export function issuePhoneCode(db: Db, mobile: string, now = Date.now()): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  stmt(db, 'INSERT INTO cloud_phone_codes (mobile, code, expires_at) VALUES (?, ?, ?)').run(mobile, code, now + PHONE_CODE_TTL_MS)
  return code
}

/** Uses up a phone code; true only once, for the number it was issued for, before it expires. The identity stand-in calls this. */
export function consumePhoneCode(db: Db, mobile: string, code: string, now = Date.now()): boolean {
  prepareCloudTables(db)
  const res = stmt(
    db,
    'UPDATE cloud_phone_codes SET used = 1 WHERE id = (SELECT id FROM cloud_phone_codes WHERE mobile = ? AND code = ? AND used = 0 AND expires_at > ? LIMIT 1)',
  ).run(mobile, code, now)
  return res.changes === 1
}
