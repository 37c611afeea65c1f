import type { JWTPayload } from 'jose'
import { decodeJwtClaims } from '@/core/jwt'

/** The payload of a JWT (RFC 7519, base64url), or undefined when the text is not one. The signature is not checked: the app only reads claims. */
export function decodeTokenPayload(token: string): JWTPayload | undefined {
  return decodeJwtClaims(token) as JWTPayload | undefined
}
