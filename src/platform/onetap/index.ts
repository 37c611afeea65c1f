import { createApp, type App } from 'vue'
import { settings } from '@/core/config'
import DevOneTapSheet from './DevOneTapSheet.vue'
import { nativeOneTapDeps, readNativeFailure, type NativeOneTapDeps } from './native'

export type { CarrierOneTapPlugin } from './native'
export { ONE_TAP_PLUGIN } from './native'

/** What the carrier hands back after a one-tap sign-in. */
export interface OneTapResult {
  access_token: string
  openid: string
}

/** How the one-tap page is drawn. */
export interface OneTapOptions {
  /** App logo shown on the page. */
  logo: string
  /** Logo size in px. @default 60 */
  logoSize?: number
  /** Show buttons for other sign-in methods. @default false */
  otherLogins?: boolean
}

/** A failed one-tap sign-in with the platform's code (30006: not available here, 30002: another sign-in method chosen, 30003: closed, 30008: another provider). */
export class OneTapError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly provider?: string,
  ) {
    super(message)
    this.name = 'OneTapError'
  }
}

const runtimeSettings = (globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ ?? {}
function devSetting(name: string, fallback: string): string {
  const v = runtimeSettings[name] ?? (import.meta.env[name] as string | undefined)
  return v === undefined || v === '' ? fallback : v
}

/** The development provider's grant: the token the cloud stand-in accepts and the account it stands for. */
export function devGrant(): OneTapResult {
  return {
    access_token: devSetting('VITE_DEV_ONE_TAP_TOKEN', 'dev-one-tap-access-token'),
    openid: devSetting('VITE_DEV_ONE_TAP_OPENID', 'u-lanxu-0001'),
  }
}

let native: NativeOneTapDeps = nativeOneTapDeps

/** Puts fakes in place of the native plugin (tests); returns the restore. */
export function useNativeOneTap(deps: NativeOneTapDeps): () => void {
  const before = native
  native = deps
  return () => {
    native = before
  }
}

/**
 * True when a one-tap provider exists here: the development one when its setting is on, else the
 * carrier plugin of the phone's shell (see `CarrierOneTapPlugin`); the web has no carrier.
 */
export function isOneTapSupported(): boolean {
  return settings.devOneTapLogin || native.available()
}

let open: { app: App; host: HTMLElement; settle: (r: OneTapResult | OneTapError) => void } | undefined
// the carrier's page is up: from `login` until `close`
let nativeShown = false

/** Prepares the one-tap sign-in ahead of use (the carrier's pre-login); false without a carrier. */
export async function prepareOneTap(): Promise<boolean> {
  if (settings.devOneTapLogin) return true
  if (!native.available()) return false
  try {
    return (await native.plugin().prepare()).available === true
  } catch {
    return false
  }
}

async function nativeLogin(options: OneTapOptions): Promise<OneTapResult> {
  if (nativeShown) throw new OneTapError(30005, '一键登录页已打开')
  nativeShown = true
  try {
    const grant = await native.plugin().login({ logo: options.logo, logoSize: options.logoSize ?? 60, otherLogins: options.otherLogins ?? false })
    if (typeof grant?.access_token !== 'string' || typeof grant.openid !== 'string') throw new OneTapError(30006, '一键登录没有返回凭证')
    return { access_token: grant.access_token, openid: grant.openid }
  } catch (error) {
    // a failed sign-in leaves nothing up that a later one would trip over
    closeOneTap()
    if (error instanceof OneTapError) throw error
    const { code, message, provider } = readNativeFailure(error)
    throw new OneTapError(code, message, provider)
  }
}

/** Starts the one-tap sign-in as a full-screen page; rejects with a `OneTapError`. */
export function oneTapLogin(options: OneTapOptions): Promise<OneTapResult> {
  if (!settings.devOneTapLogin && native.available()) return nativeLogin(options)
  if (!isOneTapSupported()) return Promise.reject(new OneTapError(30006, '当前环境不支持一键登录'))
  if (open) return Promise.reject(new OneTapError(30005, '一键登录页已打开'))
  return new Promise<OneTapResult>((resolve, reject) => {
    const host = document.createElement('div')
    host.className = 'lanxu-one-tap-host'
    document.body.appendChild(host)
    const settle = (r: OneTapResult | OneTapError) => (r instanceof OneTapError ? reject(r) : resolve(r))
    const app = createApp(DevOneTapSheet, {
      logo: options.logo,
      logoSize: options.logoSize ?? 60,
      otherLogins: options.otherLogins ?? false,
      account: devGrant().openid,
      onConfirm: () => settle(devGrant()),
      onCancel: () => {
        closeOneTap()
        settle(new OneTapError(30003, '用户关闭了一键登录'))
      },
    })
    app.mount(host)
    open = { app, host, settle }
  })
}

/** True while the one-tap page is shown. */
export function isOneTapOpen(): boolean {
  return open !== undefined || nativeShown
}

/** Closes the one-tap page if it is open. */
export function closeOneTap(): void {
  if (nativeShown) {
    nativeShown = false
    void native
      .plugin()
      .close()
      .catch(() => {})
  }
  const current = open
  if (!current) return
  open = undefined
  current.app.unmount()
  current.host.remove()
}

/** The platform's other sign-in services (QQ, Weibo); none exists in this build. */
export async function loginWithOAuthProvider(provider: string): Promise<never> {
  throw new OneTapError(30008, `没有可用的 ${provider} 登录服务`, provider)
}

/** A login code from the platform's own account service (a mini-program's); this build has none. */
export async function platformLoginCode(): Promise<string> {
  throw new Error('当前平台不提供登录凭证')
}
