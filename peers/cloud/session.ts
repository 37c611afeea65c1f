import { randomBytes } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import { migrate, stmt, type Db } from '../common/db.ts'

/** Lifetime of a cloud session token. */
export const CLOUD_TOKEN_TTL_MS = 7 * 24 * 3600 * 1000
/** A token with less life left than this is renewed on its next call. */
export const CLOUD_REFRESH_WINDOW_MS = 24 * 3600 * 1000

const ISSUER = 'lanxu-cloud'
const MIGRATIONS = ['CREATE TABLE cloud_secret (id INTEGER PRIMARY KEY CHECK (id = 1), secret TEXT NOT NULL);']
const keys = new WeakMap<Db, Uint8Array>()

// The web API issues session tokens and the cloud checks them; both share this key through the database.
function sessionKey(db: Db): Uint8Array {
  const cached = keys.get(db)
  if (cached) return cached
  migrate(db, 'cloud-session', MIGRATIONS)
  let row = stmt(db, 'SELECT secret FROM cloud_secret WHERE id = 1').get() as { secret: string } | undefined
  if (!row) {
    stmt(db, 'INSERT OR IGNORE INTO cloud_secret (id, secret) VALUES (1, ?)').run(randomBytes(32).toString('base64url'))
    row = stmt(db, 'SELECT secret FROM cloud_secret WHERE id = 1').get() as { secret: string }
  }
  const key = new TextEncoder().encode(row.secret)
  keys.set(db, key)
  return key
}

export interface CloudToken {
  token: string
  /** Expiry in milliseconds since the epoch. */
  tokenExpired: number
}

/** Signs a session token for a cloud user. */
export async function issueCloudToken(db: Db, uid: string, now = Date.now()): Promise<CloudToken> {
  const tokenExpired = now + CLOUD_TOKEN_TTL_MS
  const token = await new SignJWT({ uid, typ: 'cloud' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(uid)
    .setIssuer(ISSUER)
    .setIssuedAt(Math.floor(now / 1000))
    .setExpirationTime(Math.floor(tokenExpired / 1000))
    .sign(sessionKey(db))
  return { token, tokenExpired }
}

export type SessionCheck = { ok: true; uid: string; expiresAt: number } | { ok: false; errCode: 'TOKEN_MISSING' | 'TOKEN_EXPIRED' | 'TOKEN_INVALID' }

/** Checks a session token: signature, issuer, kind and expiry. */
export async function checkCloudToken(db: Db, token: string): Promise<SessionCheck> {
  if (!token) return { ok: false, errCode: 'TOKEN_MISSING' }
  try {
    const { payload } = await jwtVerify(token, sessionKey(db), { algorithms: ['HS256'], issuer: ISSUER })
    if (payload.typ !== 'cloud' || typeof payload.uid !== 'string' || !payload.uid) return { ok: false, errCode: 'TOKEN_INVALID' }
    return { ok: true, uid: payload.uid, expiresAt: Number(payload.exp) * 1000 }
  } catch (e) {
    return { ok: false, errCode: (e as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'TOKEN_EXPIRED' : 'TOKEN_INVALID' }
  }
}
