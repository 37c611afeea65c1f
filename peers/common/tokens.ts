/*
 * Signs and verifies RS256 access tokens with a key pair kept as JSON in the data directory.
 * `loadTokenService` reads or creates that file and returns a service that closes over the
 * imported keys and the issuer. The module-level helpers work on one shared instance, so
 * `setTokenService` has to run before them.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { exportJWK, generateKeyPair, importJWK, jwtVerify, SignJWT, type JWK } from 'jose'

/** The user fields a token carries; seeded users and identity accounts both fit. */
export interface TokenUser {
  sub: string
  userName?: string
  name?: string
  nickName?: string
  mobile?: string
  phone_number?: string
  avatar?: string
  email?: string
}

export interface AccessClaims {
  sub: string
  name: string
  phone_number: string
  avatar: string
  email: string
  exp: number
  iat: number
  iss: string
  /** Present on tokens handed out by an authorisation request that named one. */
  nonce?: string
}

/**
 * The JSON content of the key file; changing its shape affects files already written, which are
 * read back without a check.
 */
interface StoredKeys {
  kid: string
  privateJwk: JWK
  publicJwk: JWK
}

export const KEY_FILE = 'jwt-keys.json'

export interface TokenService {
  readonly issuer: string
  readonly publicJwk: JWK
  /** `nonce` ties a token to the sign-in request that asked for it. */
  sign(user: TokenUser, opts: { expiresInSeconds: number; nonce?: string }): Promise<string>
  verify(token: string): Promise<AccessClaims>
}

/** Loads the signing key pair from the data dir, creating it on first start; all stand-ins share it. */
export async function loadTokenService(dataDir: string, issuer: string): Promise<TokenService> {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, KEY_FILE)
  let stored: StoredKeys
  // An existing file is reused, so tokens signed before a restart still verify; deleting it
  // creates a new pair and invalidates them.
  if (existsSync(file)) {
    stored = JSON.parse(readFileSync(file, 'utf8')) as StoredKeys
  } else {
    // The keys must be extractable, or `exportJWK` could not turn the private one into JSON.
    const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true })
    const kid = `peers-${Date.now().toString(36)}`
    stored = {
      kid,
      privateJwk: { ...(await exportJWK(privateKey)), kid, alg: 'RS256', use: 'sig' },
      publicJwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
    }
    // Mode 0600 lets only the file's owner read or write the private key, on systems with POSIX
    // permissions.
    writeFileSync(file, JSON.stringify(stored), { mode: 0o600 })
  }
  // New and loaded keys both pass through the stored JWK form, so the first start uses the same
  // import path as later ones.
  const privateKey = await importJWK(stored.privateJwk, 'RS256')
  const publicKey = await importJWK(stored.publicJwk, 'RS256')

  return {
    issuer,
    publicJwk: stored.publicJwk,
    async sign(user, { expiresInSeconds, nonce }) {
      // `??` skips only null and undefined, so an empty `userName` is kept and `name` is not
      // tried.
      const name = user.userName ?? user.name ?? user.nickName ?? ''
      return new SignJWT({
        name,
        phone_number: user.mobile ?? user.phone_number ?? '',
        avatar: user.avatar ?? '',
        email: user.email ?? '',
        ...(nonce ? { nonce } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid: stored.kid, typ: 'JWT' })
        .setSubject(user.sub)
        .setIssuer(issuer)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds)
        .sign(privateKey)
    },
    async verify(token) {
      // Rejects on a bad signature, another algorithm, a different issuer or a passed expiry, so
      // callers handle a rejection, not a null result.
      const { payload } = await jwtVerify(token, publicKey, { algorithms: ['RS256'], issuer })
      // The subject is the one claim without a fallback; missing text claims below become empty
      // strings.
      if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('token without subject')
      return {
        sub: payload.sub,
        name: String(payload.name ?? ''),
        phone_number: String(payload.phone_number ?? ''),
        avatar: String(payload.avatar ?? ''),
        email: String(payload.email ?? ''),
        exp: Number(payload.exp),
        iat: Number(payload.iat),
        iss: String(payload.iss),
        ...(typeof payload.nonce === 'string' ? { nonce: payload.nonce } : {}),
      }
    },
  }
}

/**
 * One instance per process: a later `setTokenService` replaces it for all callers of the helpers.
 */
let current: TokenService | undefined

/** The service that the module-level helpers use; set by startPeers. */
export function setTokenService(service: TokenService): void {
  current = service
}

function service(): TokenService {
  if (!current) throw new Error('token service not initialised (call startPeers or setTokenService first)')
  return current
}

/**
 * `opts` has no `nonce` here; a token tied to a sign-in request is signed through the service's
 * own `sign`.
 */
export function signAccessToken(user: TokenUser, opts: { expiresInSeconds: number }): Promise<string> {
  return service().sign(user, opts)
}

export function verifyAccessToken(token: string): Promise<AccessClaims> {
  return service().verify(token)
}
