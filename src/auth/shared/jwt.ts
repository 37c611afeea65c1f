import { decodeJwt, type JWTPayload } from 'jose'

/** The payload of a JWT (RFC 7519, base64url), or undefined when the text is not one. The signature is not checked: the app only reads claims. */
export function decodeTokenPayload(token: string): JWTPayload | undefined {
  try {
    return decodeJwt(token)
  } catch {
    return undefined
  }
}
