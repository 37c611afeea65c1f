import { stmt, type Db } from '../common/db.ts'
import { digest, randomSecret } from './store.ts'

/** What the phone has done with a code. */
export type QrStatus = 'Pending' | 'Scanned' | 'Confirm' | 'Reject'
/** What a code is reported as: its status, or "Expired" once it can no longer be answered. */
export type QrReport = QrStatus | 'Expired'

export const QR_TTL_MS = 120 * 1000
/** A code's token as handed out: 32 random bytes, base64url. */
export const QR_TOKEN = /^[A-Za-z0-9_-]{43}$/

interface QrRow {
  tokenHash: string
  browserHash: string
  status: QrStatus
  sub: string | null
  returnUrl: string
  expiresAt: number
  usedAt: number | null
}

export interface QrCode {
  status: QrStatus
  report: QrReport
  sub: string | null
  returnUrl: string
  expiresAt: number
  used: boolean
}

function read(row: QrRow | undefined, now: number): QrCode | undefined {
  if (!row) return undefined
  const open = row.status === 'Pending' || row.status === 'Scanned'
  return {
    status: row.status,
    report: open && row.expiresAt <= now ? 'Expired' : row.status,
    sub: row.sub,
    returnUrl: row.returnUrl,
    expiresAt: row.expiresAt,
    used: row.usedAt !== null,
  }
}

/** A fresh code for the browser known by `browserId`; answers its token. */
export function createQrCode(db: Db, browserId: string, returnUrl: string, now: number, ttlMs = QR_TTL_MS): string {
  const token = randomSecret()
  // codes that expired a while ago can no longer be polled for anything
  stmt(db, 'DELETE FROM identity_qr_codes WHERE expiresAt < ?').run(now - 3600 * 1000)
  stmt(db, 'INSERT INTO identity_qr_codes (tokenHash, browserHash, returnUrl, expiresAt) VALUES (?, ?, ?, ?)').run(
    digest(token),
    digest(browserId),
    returnUrl,
    now + ttlMs,
  )
  return token
}

export function qrCode(db: Db, token: string, now: number): QrCode | undefined {
  if (!QR_TOKEN.test(token)) return undefined
  return read(stmt(db, 'SELECT * FROM identity_qr_codes WHERE tokenHash = ?').get(digest(token)) as QrRow | undefined, now)
}

/**
 * Moves a code on for a user, only from the status it was read in and only while it is open, so that two
 * phones answering at once cannot both win. True when it moved.
 */
export function moveQrCode(db: Db, token: string, from: QrStatus, to: QrStatus, sub: string, now: number): boolean {
  const changed = stmt(
    db,
    'UPDATE identity_qr_codes SET status = ?, sub = ? WHERE tokenHash = ? AND status = ? AND (sub IS NULL OR sub = ?) AND expiresAt > ?',
  ).run(to, sub, digest(token), from, sub, now).changes
  return changed === 1
}

/** The browser's confirmed code, used once: the account to sign in, or undefined. */
export function redeemQrCode(db: Db, token: string, browserId: string, now: number): { sub: string; returnUrl: string } | undefined {
  if (!QR_TOKEN.test(token)) return undefined
  const hash = digest(token)
  const row = stmt(db, 'SELECT * FROM identity_qr_codes WHERE tokenHash = ? AND browserHash = ?').get(hash, digest(browserId)) as QrRow | undefined
  if (!row || row.status !== 'Confirm' || row.usedAt !== null || !row.sub) return undefined
  const changed = stmt(db, 'UPDATE identity_qr_codes SET usedAt = ? WHERE tokenHash = ? AND usedAt IS NULL').run(now, hash).changes
  return changed === 1 ? { sub: row.sub, returnUrl: row.returnUrl } : undefined
}

/** True when the code was handed to this browser. */
export function isBrowsersCode(db: Db, token: string, browserId: string): boolean {
  if (!QR_TOKEN.test(token)) return false
  return stmt(db, 'SELECT 1 FROM identity_qr_codes WHERE tokenHash = ? AND browserHash = ?').get(digest(token), digest(browserId)) !== undefined
}
