import { computed, ref } from 'vue'
import { log } from '@/core/log'
import { HOME_TAB } from '@/core/pages'
import { isRecord, parseJson } from '@/core/records'
import type { AppState, UserInfo } from '@/core/state'
import type { AuthAnswer, AuthTransport } from '../shared/authHttp'
import type { TokenManager } from '../token-manager/TokenManager'
import { backOrHome } from '@/platform/router/navigation'
import type { Router } from '@/platform/router/router'

/** What the approval page needs; the page passes the real ones, tests pass fakes. */
export interface QrApprovalDeps {
  state: Pick<AppState, 'hasLogin' | 'userInfo' | 'commit'>
  /** The page's own token manager. */
  tokens: Pick<TokenManager, 'getToken' | 'isTokenValid' | 'refreshToken'>
  transport: AuthTransport
  authServerUrl: string
  router: Pick<Router, 'length' | 'back' | 'switchTab' | 'relaunch'>
  toast(message: string, options?: { icon?: 'none' | 'success' | 'fail' }): void
}

/** The states of a code as the identity server names them. */
export type QrOption = 'Scanned' | 'Confirm' | 'Reject'

/** Where the page stands: nothing to approve, asking the server, waiting for the user, leaving. */
export type QrPhase = 'empty' | 'loading' | 'ready' | 'failed' | 'done'

const BACK_DELAY_MS = 1500
const TICK_MS = 1000
const QUERY_FAILED = '获取二维码信息失败 请尝试重新登录'
const SIGN_IN_AGAIN = '登录已过期，请重新登录后再扫码'

/** Whole seconds from now until `expiresAt`, never below 0; an expiry that cannot be read counts as past. */
export function secondsLeft(expiresAt: unknown, now: number): number {
  const at = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN
  return Number.isFinite(at) ? Math.max(0, Math.floor((at - now) / 1000)) : 0
}

/**
 * An answer of the identity server that it accepted the call: HTTP 200 and not its HTML sign-in page, which it
 * answers (with 200) when it does not accept the access token.
 */
export function isGoodAnswer(answer: AuthAnswer): boolean {
  return answer.status === 200 && !/<!doctype html>/i.test(answer.text)
}

/** The login token of a scanned web-console address, or the toast that says why there is none. */
export function readScanResult(result: string): { token: string } | { error: '无效的二维码' | '无效的登录二维码' } {
  const text = result.trim()
  if (!/^https?:\/\/\S+$/i.test(text) || !(text.includes('/qrauth') || text.includes('/scan'))) return { error: '无效的二维码' }
  let token: string | null = null
  try {
    token = new URL(text).searchParams.get('token')
  } catch {
    token = /[?&]token=([^&#]*)/.exec(text)?.[1] ?? null
  }
  return token ? { token } : { error: '无效的登录二维码' }
}

const textOf = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v
  return ''
}

/** The approval of a web-console login whose QR code the user scanned. */
export function useQrApproval(deps: QrApprovalDeps) {
  const { state, tokens, router } = deps
  const qrToken = ref('')
  const countdown = ref(0)
  const processing = ref(false)
  const phase = ref<QrPhase>('empty')
  const userInfo = computed({ get: () => state.userInfo, set: (v: UserInfo) => state.commit('userInfo', v) })
  const hasLogin = computed({ get: () => state.hasLogin, set: (v: boolean) => state.commit('hasLogin', v) })
  const account = computed(() => {
    const u = userInfo.value
    const avatar = textOf(u.avatarImage)
    return avatar ? { avatar, name: textOf(u.nickName, u.userName), contact: textOf(u.email, u.mobile) } : undefined
  })

  let countdownTimer: ReturnType<typeof setInterval> | undefined
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let renewal: Promise<unknown> | undefined
  let closed = false
  // a second query (another scan) makes the first one's answer stale
  let query = 0

  function later(fn: () => void, ms: number): void {
    const id = setTimeout(() => {
      pending.delete(id)
      if (!closed) fn()
    }, ms)
    pending.add(id)
  }

  function handleBack(): void {
    backOrHome(router)
  }

  let leaving = false
  /** Goes back once, 1500 ms on: a second failure while the page is leaving must not close the page beneath. */
  function leaveLater(): void {
    stopCountdown()
    if (leaving) return
    leaving = true
    later(handleBack, BACK_DELAY_MS)
  }

  function stopCountdown(): void {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
  }

  function startCountdown(): void {
    stopCountdown()
    countdownTimer = setInterval(() => {
      if (countdown.value <= 0) {
        phase.value = 'done'
        deps.toast('二维码已过期', { icon: 'none' })
        leaveLater()
        return
      }
      countdown.value -= 1
    }, TICK_MS)
  }

  /** Reports the option to the identity server: the HTTP status of a good answer, else false after saying so. */
  async function updateQrCodeStatus(option: QrOption): Promise<number | false> {
    // an access token being renewed is sent once it is new
    if (renewal) await renewal
    const url =
      `${deps.authServerUrl}/Account/UpdateQrCodeStatus?token=${encodeURIComponent(qrToken.value)}` +
      `&option=${option.toLowerCase()}&userId=${encodeURIComponent(textOf(userInfo.value.userName))}`
    try {
      const answer = await deps.transport({
        method: 'GET',
        url,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.getToken().access_token}` },
      })
      if (isGoodAnswer(answer)) return answer.status
      log.error('更新二维码状态被拒绝:', answer.status, answer.text.slice(0, 200))
    } catch (e) {
      log.error('更新二维码状态失败:', e)
    }
    if (!closed) {
      phase.value = 'failed'
      deps.toast('更新二维码信息失败 请尝试重新登录', { icon: 'none' })
      leaveLater()
    }
    return false
  }

  async function getQrCodeInfo(): Promise<void> {
    if (!qrToken.value) return
    const mine = ++query
    stopCountdown()
    phase.value = 'loading'
    try {
      const answer = await deps.transport({
        method: 'GET',
        url: `${deps.authServerUrl}/Account/CheckQrCodeStatus?token=${encodeURIComponent(qrToken.value)}`,
        headers: { 'Content-Type': 'application/json' },
      })
      if (closed || mine !== query) return
      const body = parseJson(answer.text)
      if (!isGoodAnswer(answer) || !isRecord(body)) {
        throw new Error(isRecord(body) && typeof body.error === 'string' && body.error ? body.error : QUERY_FAILED)
      }
      countdown.value = secondsLeft(body.expiresAt, Date.now())
      // a failed report has said so and is leaving: no countdown for a page on its way out
      if (body.status === 'Pending' && (await updateQrCodeStatus('Scanned')) === false) return
      if (closed || mine !== query) return
      phase.value = 'ready'
      startCountdown()
    } catch (e) {
      if (closed || mine !== query) return
      log.error('获取二维码信息失败:', e)
      phase.value = 'failed'
      deps.toast('获取二维码信息失败', { icon: 'none' })
      leaveLater()
    }
  }

  /** Before the view: the scanned code's token from the page's query. */
  function onLoad(options: Record<string, string | undefined>): void {
    if (!options.token) return
    qrToken.value = options.token
    void getQrCodeInfo()
  }

  /** When the view is created: a guest goes home; a stale access token is renewed (a failed renewal relaunches). */
  function created(): void {
    if (!hasLogin.value) {
      router.relaunch(HOME_TAB)
      return
    }
    if (!tokens.isTokenValid()) {
      renewal = tokens.refreshToken().catch((e: unknown) => {
        log.error('扫码登录前刷新token失败:', e)
        // the renewal has taken the app to the member page: say why, and what to do
        deps.toast(SIGN_IN_AGAIN, { icon: 'none' })
      })
    }
  }

  async function handleConfirm(): Promise<void> {
    if (processing.value || phase.value !== 'ready') return
    if (!hasLogin.value) {
      router.relaunch(HOME_TAB)
      return
    }
    processing.value = true
    try {
      const done = await updateQrCodeStatus('Confirm')
      if (closed) return
      if (done === false) deps.toast('确认登录失败', { icon: 'none' })
      else {
        phase.value = 'done'
        deps.toast('登录已确认', { icon: 'success' })
        leaveLater()
      }
    } finally {
      processing.value = false
    }
  }

  async function handleReject(): Promise<void> {
    if (processing.value || phase.value !== 'ready') return
    processing.value = true
    try {
      const done = await updateQrCodeStatus('Reject')
      if (closed) return
      if (done === false) deps.toast('操作失败', { icon: 'none' })
      else {
        phase.value = 'done'
        deps.toast('已拒绝登录', { icon: 'none' })
        leaveLater()
      }
    } finally {
      processing.value = false
    }
  }

  /** A scanner result handed to the page: a web-console login address starts its approval. */
  function handleScanCode(result: string): void {
    const read = readScanResult(result)
    if ('error' in read) {
      deps.toast(read.error, { icon: 'none' })
      return
    }
    qrToken.value = read.token
    void getQrCodeInfo()
  }

  /** Closing the page stops the countdown and whatever was still to come. */
  function onUnload(): void {
    closed = true
    stopCountdown()
    for (const id of pending) clearTimeout(id)
    pending.clear()
  }

  return {
    qrToken,
    countdown,
    processing,
    phase,
    hasLogin,
    userInfo,
    account,
    onLoad,
    created,
    getQrCodeInfo,
    updateQrCodeStatus,
    handleConfirm,
    handleReject,
    handleBack,
    handleScanCode,
    onUnload,
  }
}
