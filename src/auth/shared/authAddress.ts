import { settings } from '@/core/config'
import { randomHex } from '@/platform/random'

export const AUTH_SCOPE = 'openid profile email phone roles api1'
export const AUTH_RESPONSE_TYPE = 'code token'
/** Where the identity server returns to: the app's own scheme. */
export const APP_REDIRECT_URI = 'lanxu://pages/auth/webview?'

/** A fresh nonce: 32 random bytes as 64 lower-case hexadecimal digits. */
export function newNonce(): string {
  return randomHex(32)
}

/**
 * The return address the identity server's account pages continue to: an authorisation of the client "mvc"
 * that ends at the app's scheme. It carries the client secret, as the identity server expects, so anyone
 * who reads this address (history, logs of the identity server) learns the secret.
 */
export function getReturnUrl(nonce = newNonce(), clientSecret = settings.clientSecret): string {
  return [
    '/connect/authorize/callback?client_id=mvc',
    `client_secret=${clientSecret}`,
    `redirect_uri=${encodeURIComponent(APP_REDIRECT_URI)}`,
    `response_type=${AUTH_RESPONSE_TYPE}`,
    `scope=${AUTH_SCOPE}`,
    `nonce=${nonce}`,
  ].join('&')
}

/** Parameters of an authorisation request. */
export interface AuthCodeRequest {
  endpoint: string
  clientId: string
  redirectUri: string
  scope: string
  responseType: string
}

/** The authorisation request address: the endpoint, "?" and the form-encoded parameters in their fixed order. */
export function authCodeUrl(req: AuthCodeRequest, nonce = newNonce()): string {
  const params = new URLSearchParams()
  params.append('client_id', req.clientId)
  params.append('redirect_uri', req.redirectUri)
  params.append('scope', req.scope)
  params.append('response_type', req.responseType)
  params.append('response_mode', 'query')
  params.append('code_challenge_method', 'S256')
  params.append('nonce', nonce)
  params.append('code_challenge', '')
  return `${req.endpoint}?${params.toString()}`
}

/** Base64 of a text (UTF-8) in the base64url alphabet, without padding. */
export function base64URLEncode(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
}
