import { Capacitor, registerPlugin } from '@capacitor/core'

/**
 * The carrier one-tap sign-in on the phone: a native plugin registered under `ONE_TAP_PLUGIN` that an
 * operator holding a carrier SDK (China Mobile, China Unicom, China Telecom or an aggregator of the three)
 * adds to the shells: a Capacitor plugin class in android/ (registered in MainActivity with
 * `registerPlugin(...)` before `super.onCreate`) and in ios/ (registered in `LanxuBridgeViewController`
 * of SceneDelegate.swift with `bridge?.registerPluginInstance(...)`).
 * Without it the app behaves as the web build: `login` fails with 30006 and the sign-in falls back to the
 * identity server's pages in the web view.
 *
 * What the sign-in component does with it (src/auth/login-modal/oneTapSignIn.ts):
 * 1. `prepare()` once at launch, when the account pages offer the carrier sign-in (the SDK's pre-login).
 * 2. `login(...)` when a page that needs a user opens without a stored token. It resolves as soon as the
 *    carrier has handed over its grant, while its page stays up: the app resolves the phone number with
 *    the grant (the cloud function `getPhoneNumberDebug` with `access_token` and `openid`), signs in with
 *    the identity server, and then calls `close()`. A failed resolution leaves the page up for the user to
 *    close; closing it there rejects the pending `login`, if any, with 30003.
 * 3. `close()` takes the page down; it is called on every outcome and must do nothing when nothing is shown.
 */
export interface CarrierOneTapPlugin {
  /** Readies the SDK (pre-login, masked number); `available` false without a SIM, a mobile network or a carrier. */
  prepare(): Promise<{ available: boolean }>
  /**
   * Shows the carrier's full-screen page. `logo` is a path inside the app's web assets
   * ("static/images/logo/logo.png", 60 px square); `otherLogins` asks for the buttons of other sign-in
   * methods (45 px icons), which the app does not ask for.
   *
   * Resolves with the carrier's grant. Rejects through `call.reject(message, code, null, data)` with `code`:
   * - "30002": the user chose another sign-in method: the app opens the web-view sign-in;
   * - "30003": the user closed the page: nothing more;
   * - "30006": one-tap is not possible here (no SIM, no mobile data, carrier refused): the web-view sign-in;
   * - "30008" with `data.provider` "qq" or "sinaweibo": the user picked that provider's button;
   * - any other code: logged, nothing more.
   */
  login(options: { logo: string; logoSize: number; otherLogins: boolean }): Promise<{ access_token: string; openid: string }>
  /** Takes the carrier's page down. */
  close(): Promise<void>
}

/** The name the native side registers its plugin under. */
export const ONE_TAP_PLUGIN = 'LanxuOneTap'

/** What the seam needs from the platform; tests pass fakes. */
export interface NativeOneTapDeps {
  available(): boolean
  plugin(): CarrierOneTapPlugin
}

let registered: CarrierOneTapPlugin | undefined

export const nativeOneTapDeps: NativeOneTapDeps = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(ONE_TAP_PLUGIN),
  plugin: () => (registered ??= registerPlugin<CarrierOneTapPlugin>(ONE_TAP_PLUGIN)),
}

/** A native rejection's code, message and provider, as the sign-in reads them. */
export function readNativeFailure(error: unknown): { code: number; message: string; provider?: string } {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: { provider?: unknown } }
  const code = Number(e.code)
  const provider = typeof e.data?.provider === 'string' ? e.data.provider : undefined
  return { code: Number.isFinite(code) ? code : -1, message: typeof e.message === 'string' ? e.message : String(error), provider }
}
