import { newNonce } from './authAddress'
import { decodeTokenPayload } from './jwt'

/**
 * The sign-ins the app itself started and whose return has not come back, known by their nonce. A sign-in
 * return is acted upon only while one is pending, and once: anything else that reaches the app's scheme
 * (a page in the web view driving the identity server, another app opening a lanxu:// link) is ignored.
 */
export interface SignInGuard {
  /** Records a sign-in the app starts; answers its nonce (a fresh one unless given). */
  begin(nonce?: string): string
  /** Forgets a sign-in whose page was closed. */
  end(nonce: string): void
  isPending(nonce: string): boolean
  /**
   * True when a return with these parameters may sign the user in; it then ends every pending sign-in.
   * The nonce is checked wherever the return carries one: `state`, or the `nonce` claim of a token.
   */
  accept(params: Record<string, string>): boolean
}

/**
 * The nonce a return carries: undefined when it carries none, null when it cannot be read or its
 * carriers disagree (such a return is refused).
 */
export function carriedNonce(params: Record<string, string>): string | null | undefined {
  // an answer in the fragment right after "?" reaches us with "#" in its first name
  const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k.replace(/^#/, ''), v]))
  const found: unknown[] = []
  if (p.state !== undefined) found.push(p.state)
  for (const name of ['id_token', 'access_token']) {
    if (p[name] === undefined) continue
    const claims = decodeTokenPayload(p[name])
    // an id_token is there to be checked; an opaque access token just has no claims
    if (!claims && name === 'id_token') return null
    if (claims && claims.nonce !== undefined) found.push(claims.nonce)
  }
  if (!found.length) return undefined
  const [first] = found
  return typeof first === 'string' && first && found.every((n) => n === first) ? first : null
}

export function createSignInGuard(): SignInGuard {
  const pending = new Set<string>()
  return {
    begin(nonce = newNonce()) {
      pending.add(nonce)
      return nonce
    },
    end(nonce) {
      pending.delete(nonce)
    },
    isPending: (nonce) => pending.has(nonce),
    accept(params) {
      if (!pending.size) return false
      const nonce = carriedNonce(params)
      if (nonce === null || (nonce !== undefined && !pending.has(nonce))) return false
      pending.clear()
      return true
    },
  }
}

/** The app's one record of pending sign-ins. */
export const signIns = createSignInGuard()
