/** In-memory attempt limits of the identity stand-in: failures per key in a sliding window. */

export interface AttemptRule {
  /** Failures allowed in the window; the next attempt is refused. */
  max: number
  windowSeconds: number
}

export interface IdentityLimits {
  /**
   * Wrong passwords per login name (user name or phone as typed, case aside) from one client address: a run of wrong
   * passwords from one address never locks the owner out from another, and names that lead to one account do not share
   * a count, so a lock tells nothing about which names belong together or exist.
   */
  loginPerAccountAndClient: AttemptRule
  /** Wrong passwords per client address, whatever the account. */
  loginPerClient: AttemptRule
  /** Wrong phone codes per phone number. */
  phoneCodePerNumber: AttemptRule
  /** Wrong client secrets per client address at /connect/token and /connect/authorize(/callback). */
  secretPerClient: AttemptRule
}

function envInt(name: string, fallback: number): number {
  const raw = process.env[name]?.trim()
  if (!raw || !/^\d{1,9}$/.test(raw) || Number(raw) < 1) return fallback
  return Number(raw)
}

/** The limits from the environment, with the defaults where a variable is unset or not a positive integer. */
export function limitsFromEnv(): IdentityLimits {
  const loginWindow = envInt('PEERS_LOGIN_WINDOW_S', 900)
  return {
    loginPerAccountAndClient: { max: envInt('PEERS_LOGIN_MAX_ATTEMPTS', 5), windowSeconds: loginWindow },
    loginPerClient: { max: envInt('PEERS_LOGIN_CLIENT_MAX_ATTEMPTS', 20), windowSeconds: loginWindow },
    phoneCodePerNumber: { max: envInt('PEERS_PHONE_CODE_MAX_ATTEMPTS', 5), windowSeconds: envInt('PEERS_PHONE_CODE_WINDOW_S', 600) },
    secretPerClient: { max: envInt('PEERS_SECRET_MAX_ATTEMPTS', 10), windowSeconds: envInt('PEERS_SECRET_WINDOW_S', 900) },
  }
}

/** Keys beyond this count trigger a sweep of the expired ones, so the map stays small under a spray of keys. */
const SWEEP_AT = 10_000

export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    readonly rule: AttemptRule,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.rule.windowSeconds * 1000
    const list = (this.failures.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.failures.set(key, list)
    else this.failures.delete(key)
    return list
  }

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): number {
    const list = this.recent(key)
    if (list.length < this.rule.max) return 0
    const freeAt = list[list.length - this.rule.max] + this.rule.windowSeconds * 1000
    return Math.max(1, Math.ceil((freeAt - this.now()) / 1000))
  }

  /** Counts a failure; true when the key has now reached the limit. */
  fail(key: string): boolean {
    if (this.failures.size >= SWEEP_AT) for (const k of [...this.failures.keys()]) this.recent(k)
    const list = this.recent(key)
    list.push(this.now())
    // only the newest `max` failures decide when the key is free again
    this.failures.set(key, list.slice(-this.rule.max))
    return list.length >= this.rule.max
  }

  reset(key: string): void {
    this.failures.delete(key)
  }
}

/** "N 分钟" or "N 秒" for a wait in seconds. */
export function waitText(seconds: number): string {
  return seconds >= 60 ? `${Math.ceil(seconds / 60)} 分钟` : `${seconds} 秒`
}
