import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { migrate, nowText, seedOnce, stmt, type Db } from '../common/db.ts'
import type { TokenUser } from '../common/tokens.ts'
import { SEED_USERS } from '../seed/users.ts'
import { IDENTITY_MIGRATIONS } from './schema.ts'

export interface IdentityUser {
  id: number
  sub: string
  userName: string
  name: string
  phone: string
  email: string
  avatar: string
  passwordHash: string
}

export const SESSION_TTL_MS = 7 * 24 * 3600 * 1000
export const REFRESH_TTL_MS = 30 * 24 * 3600 * 1000
/** Authorisation codes are exchanged right after they are handed over: a minute is plenty. */
export const CODE_TTL_MS = 60 * 1000

/** Hashes a password with scrypt and a fresh salt. */
export function hashPassword(plain: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('base64')}$${scryptSync(plain, salt, 32).toString('base64')}`
}

/** Checks a password against its stored scrypt hash; an account without one never matches. */
export function checkPassword(plain: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  return timingSafeEqual(expected, scryptSync(plain, Buffer.from(salt, 'base64'), expected.length))
}

/** SHA-256 of a random secret: what the tables keep instead of the secret. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

/** Compares two secrets in constant time. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(digest(a), 'hex'), Buffer.from(digest(b), 'hex'))
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Creates the tables and seeds the demo accounts the first time. */
export function prepareIdentityDb(db: Db, shopBase: string): void {
  migrate(db, 'identity', IDENTITY_MIGRATIONS)
  seedOnce(db, 'identity', () => {
    const insert = stmt(
      db,
      'INSERT INTO identity_users (sub, userName, name, phone, email, avatar, passwordHash, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    for (const u of SEED_USERS) {
      insert.run(u.sub, u.userName, u.userName, u.mobile, u.email, u.avatar ? shopBase + u.avatar : '', u.password ? hashPassword(u.password) : '', nowText())
    }
  })
}

export function userBySub(db: Db, sub: string): IdentityUser | undefined {
  return stmt(db, 'SELECT * FROM identity_users WHERE sub = ?').get(sub) as IdentityUser | undefined
}

export function userByPhone(db: Db, phone: string): IdentityUser | undefined {
  return stmt(db, 'SELECT * FROM identity_users WHERE phone = ?').get(phone) as IdentityUser | undefined
}

/** The account a login name names: its user name or its phone number. */
export function userByLogin(db: Db, login: string): IdentityUser | undefined {
  return stmt(db, 'SELECT * FROM identity_users WHERE userName = ? OR phone = ?').get(login, login) as IdentityUser | undefined
}

export function createUser(db: Db, input: { userName: string; phone: string; password: string; email?: string }): IdentityUser {
  const sub = `u-${randomBytes(8).toString('hex')}`
  stmt(
    db,
    'INSERT INTO identity_users (sub, userName, name, phone, email, avatar, passwordHash, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(sub, input.userName, input.userName, input.phone, input.email ?? '', '', hashPassword(input.password), nowText())
  return userBySub(db, sub)!
}

/** The claims an access token carries for an account. */
export function tokenUser(u: IdentityUser): TokenUser {
  return { sub: u.sub, userName: u.name, mobile: u.phone, email: u.email, avatar: u.avatar }
}

export function createSession(db: Db, sub: string, now = Date.now()): string {
  const id = randomSecret()
  stmt(db, 'DELETE FROM identity_sessions WHERE expiresAt < ?').run(now)
  stmt(db, 'INSERT INTO identity_sessions (idHash, sub, expiresAt) VALUES (?, ?, ?)').run(digest(id), sub, now + SESSION_TTL_MS)
  return id
}

export function sessionUser(db: Db, id: string, now = Date.now()): IdentityUser | undefined {
  if (!id) return undefined
  const row = stmt(db, 'SELECT sub FROM identity_sessions WHERE idHash = ? AND expiresAt > ?').get(digest(id), now) as { sub: string } | undefined
  return row ? userBySub(db, row.sub) : undefined
}

export function endSession(db: Db, id: string): void {
  if (id) stmt(db, 'DELETE FROM identity_sessions WHERE idHash = ?').run(digest(id))
}

export function issueRefreshToken(db: Db, sub: string, clientId: string, now = Date.now()): string {
  const token = randomSecret()
  stmt(db, 'INSERT INTO identity_refresh_tokens (tokenHash, sub, clientId, expiresAt) VALUES (?, ?, ?, ?)').run(
    digest(token),
    sub,
    clientId,
    now + REFRESH_TTL_MS,
  )
  return token
}

/** Uses a refresh token once: the account it belongs to, or undefined when unknown, used, expired or another client's. */
export function consumeRefreshToken(db: Db, token: string, clientId: string, now = Date.now()): IdentityUser | undefined {
  if (!token) return undefined
  const hash = digest(token)
  const row = stmt(db, 'SELECT sub, clientId, expiresAt, usedAt FROM identity_refresh_tokens WHERE tokenHash = ?').get(hash) as
    | { sub: string; clientId: string; expiresAt: number; usedAt: number | null }
    | undefined
  if (!row || row.clientId !== clientId || row.usedAt !== null || row.expiresAt <= now) return undefined
  const changed = stmt(db, 'UPDATE identity_refresh_tokens SET usedAt = ? WHERE tokenHash = ? AND usedAt IS NULL').run(now, hash).changes
  return changed === 1 ? userBySub(db, row.sub) : undefined
}

export function issueCode(db: Db, sub: string, clientId: string, redirectUri: string, now = Date.now(), ttlMs = CODE_TTL_MS): string {
  const code = randomSecret()
  // codes that can no longer be redeemed are of no use to keep
  stmt(db, 'DELETE FROM identity_codes WHERE expiresAt < ?').run(now - ttlMs)
  stmt(db, 'INSERT INTO identity_codes (codeHash, sub, clientId, redirectUri, expiresAt) VALUES (?, ?, ?, ?, ?)').run(
    digest(code),
    sub,
    clientId,
    redirectUri,
    now + ttlMs,
  )
  return code
}

/** Redeems an authorisation code once for the client and return address it was issued to. */
export function consumeCode(db: Db, code: string, clientId: string, redirectUri: string, now = Date.now()): IdentityUser | undefined {
  if (!code) return undefined
  const hash = digest(code)
  const row = stmt(db, 'SELECT * FROM identity_codes WHERE codeHash = ?').get(hash) as
    | { sub: string; clientId: string; redirectUri: string; expiresAt: number; usedAt: number | null }
    | undefined
  if (!row || row.clientId !== clientId || row.redirectUri !== redirectUri || row.usedAt !== null || row.expiresAt <= now) return undefined
  const changed = stmt(db, 'UPDATE identity_codes SET usedAt = ? WHERE codeHash = ? AND usedAt IS NULL').run(now, hash).changes
  return changed === 1 ? userBySub(db, row.sub) : undefined
}

/**
 * Uses up every outstanding one-time phone code of a number, after too many wrong ones. The codes live in
 * the cloud stand-in's table (see cloud/phoneCodes.ts), which has no call for this.
 */
export function burnPhoneCodes(db: Db, mobile: string): void {
  stmt(db, 'UPDATE cloud_phone_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile)
}
