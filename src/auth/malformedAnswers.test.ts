/*
 * Feeds generated and often damaged answers to the sign-in component, the one-tap flow and the QR
 * approval, and checks that each ends in a defined state. The properties work out from the
 * generated answer what may be stored or shown and compare that with what happened. A fault
 * watcher is started for each test, emptied at the start of each generated case and expected to be
 * empty at its end. The hooks run once per test and not once per case, so the state, mocks and
 * timers a case touches are set up inside the property.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { isRecord } from '@/core/records'
import { useAppState } from '@/core/state'
import { LocalStore } from '@/platform/localStore'
import { count, delivered, fakeShop, mutated, profile, replies, report, runs, scripted, watchFaults, type Json, type Reply } from '@/api/malformed.fixture'
import { mountLoginLanxu, type SignInDeps } from './login-modal/oneTapSignIn'
import { useLoginModal, type LoginHostApi } from './login-modal/useLoginModal'
import { TokenManager } from './token-manager/TokenManager'

const toast = vi.hoisted(() => vi.fn())
const switchTab = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<object>()), toast }))
// `open` is a throwaway here; only tab switches are checked.
vi.mock('@/platform/router/current', () => ({ useRouter: () => ({ open: vi.fn(), switchTab, relaunch: vi.fn(), length: 1 }) }))

let watch: ReturnType<typeof watchFaults>
// `void` makes the hook return undefined, because Vitest takes a function returned from beforeEach
// as a cleanup.
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/** Text as a field shows it: a string, or a number's digits; anything else is none. */
const textOr = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/**
 * No answer, or an answer whose `data` is not a record, gives an empty record, so the expectations
 * can read fields without guarding each access.
 */
const dataOf = (reply: Reply) => {
  const data = delivered(reply)?.data
  return isRecord(data) ? data : {}
}

/** The sign-in answers of the stand-in (`user.ts`): a code sign-in, a decrypted sign-in and a phone-number sign-in. */
const codeLogin = profile.map((user): Json => ({ auth: { token: 'UT-code' }, user }))
/**
 * Both successful shapes occur: one signs in, the other only hands over a new session id.
 */
const decrypted = fc.oneof(fc.constant<Json>({ token: 'UT-decrypted' }), fc.constant<Json>({ sessionAuthId: 'SID-2' }))
const phoneLogin = profile.map((user): Json => ({ token: 'UT-phone', user }))

describe('sign-in component host operations with malformed answers', () => {
  it('should sign in only with a token it can read, keep userInfo a record and the session id text, and never leave a rejection', async () => {
    // The whole predicate is repeated for each generated case, and again while fast-check shrinks
    // a failing one, so it may not rely on anything an earlier case left behind.
    await fc.assert(
      fc.asyncProperty(
        fc.record({ code: fc.constantFrom('CODE', ''), onLogin: replies(codeLogin, '获取成功', 'SID-1'), decrypt: replies(decrypted), phone: replies(phoneLogin, '登录成功') }),
        async ({ code, onLogin, decrypt, phone }) => {
          // The result is dropped on purpose: the take at the end of the case then speaks for this
          // case alone.
          watch.take()
          // Has to come before useAppState() below; otherwise the user, session id and login flag
          // of the previous case would still be there.
          setActivePinia(createPinia())
          LocalStore.del('userToken')
          LocalStore.del('invitecode')
          toast.mockClear()
          switchTab.mockClear()
          const shop = fakeShop(scripted({ onLogin: [onLogin], loginByDecodeEncryptedData: [decrypt], loginByGetPhoneNumber: [phone] }))
          const state = useAppState()
          const login = useLoginModal({ deps: {} as SignInDeps, api: shop.api as unknown as LoginHostApi, loginCode: async () => code })

          // the code sign-in
          await login.doToken()
          // doToken returns before its shop answer has been handled, so the fake shop is left to
          // settle before anything is compared.
          await shop.settle()
          // The model of what the local store should hold. It is carried through all three
          // sign-ins because a failed one must leave the earlier token: after "UT-code" and a
          // refused decryption, "UT-code" is still expected.
          let token = ''
          // With an empty code no shop request is sent, so the toast is the only effect and the
          // token stays empty.
          if (code === '') expect(toast.mock.calls).toEqual([['未取得code，请重试', { icon: 'fail' }]])
          else if (delivered(onLogin)) {
            const body = delivered(onLogin)!
            const data = dataOf(onLogin)
            const auth = isRecord(data.auth) ? data.auth : {}
            if (body.status && typeof auth.token === 'string' && auth.token) token = auth.token
            // The user depends on `status` and on being a record, not on the token: an answer with
            // a damaged token may still set it. In the other cases the empty record of the fresh
            // state remains.
            expect(state.userInfo).toEqual(body.status && isRecord(data.user) ? data.user : {})
            expect(state.sessionAuthId).toBe(textOr(body.otherData))
          }
          expect(LocalStore.get('userToken')).toBe(token)
          expect(isRecord(state.userInfo)).toBe(true)

          // the decrypted sign-in: its caller gets no rejection
          toast.mockClear()
          // Kept for the case without an answer, in which the id of the code sign-in must survive
          // unchanged.
          const session = state.sessionAuthId
          // toLogin can be awaited to its end, so no settling is needed before the checks.
          await expect(login.toLogin({ encryptedData: 'enc' })).resolves.toBeUndefined()
          const decryptedBody = delivered(decrypt)
          if (decryptedBody) {
            const data = dataOf(decrypt)
            if (decryptedBody.status && typeof data.token === 'string' && data.token) {
              token = data.token
              expect(toast.mock.calls).toEqual([['登录成功', { icon: 'success' }]])
            } else if (decryptedBody.status) {
              expect(state.sessionAuthId).toBe(textOr(data.sessionAuthId))
              expect(toast).not.toHaveBeenCalled()
            } else expect(toast.mock.calls).toEqual([['登录失败，请重试', { icon: 'fail' }]])
          } else expect([toast.mock.calls, state.sessionAuthId]).toEqual([[], session])
          expect(LocalStore.get('userToken')).toBe(token)

          // the phone-number sign-in, which the platform event starts without waiting
          toast.mockClear()
          // The event handler returns nothing, so only settling the shop shows that the request it
          // started has finished.
          login.getPhoneNumber({ detail: { errMsg: 'getPhoneNumber:ok', iv: 'iv', encryptedData: 'enc' } })
          await shop.settle()
          const phoneBody = delivered(phone)
          if (phoneBody) {
            const data = dataOf(phone)
            // The branches mirror the order in the component: a readable token first, then a
            // refusal with code 500, then every other answer. The failure toast is matched exactly
            // and has no icon option here, unlike the one of the decrypted sign-in.
            if (phoneBody.status && typeof data.token === 'string' && data.token) {
              token = data.token
              expect(toast.mock.calls).toEqual([['登录成功', { icon: 'success' }]])
            } else if (!phoneBody.status && phoneBody.code === 500) expect(switchTab).toHaveBeenCalledWith('/pages/index/default/default')
            else expect(toast.mock.calls).toEqual([['登录失败，请重试']])
          } else expect(toast).not.toHaveBeenCalled()
          expect(LocalStore.get('userToken')).toBe(token)
          // Only the type is compared, because the phone-number sign-in sends the session id but
          // does not write it.
          expect(typeof state.sessionAuthId).toBe('string')

          // Whatever the answers were, the shop's indicator may be neither visible nor still armed
          // once the case is over.
          expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
          expect(watch.take()).toEqual([])
          count('sign-in component', shop.generated())
        },
      ),
      runs(500),
    )
  }, 120_000)
})

/** The identity server's phone-code answer: a JSON record with percent-encoded JSON inside (`Account/PhoneCodeLogin`). */
const phoneCodeText = fc
  .record({
    user: fc.oneof(fc.constant<Json>({ name: 'carol%E5%B0%8F', phone_number: '13800000004', avatar: 'http://x/a.svg' }), mutated(fc.constant<Json>({ name: 'carol', phone_number: '13800000004', avatar: 'http://x/a.svg' }))),
    tokens: fc.oneof(fc.constant<Json>({ ExpiresIn: 3600, AccessToken: 'AT-1', RefreshToken: 'RT-1' }), mutated(fc.constant<Json>({ ExpiresIn: 3600, AccessToken: 'AT-1', RefreshToken: 'RT-1' }))),
    isError: fc.constantFrom<Json>(false, true, 'true', 0),
    error: fc.constantFrom<Json>('', '手机号无效', '验证码错误'),
  })
  .chain(({ user, tokens, isError, error }) => {
    // Builds the encoding that readPhoneCodeAnswer undoes: JSON text, then percent-encoding. The
    // first user's name is percent-encoded already and so needs the second decoding, ending as
    // "carol小". JSON.stringify returns undefined for undefined, hence the empty-text fallbacks. An
    // `IsError` of true or "true" is a refusal, while false and 0 go on to the tokens.
    const record: Json = { IsError: isError, Error: error, UserInfoJson: encodeURIComponent(JSON.stringify(user) ?? ''), TokenResponseJson: encodeURIComponent(JSON.stringify(tokens) ?? '') }
    // Damage is applied at two levels: the user and token records may be changed before they are
    // encoded, and here the outer record around them.
    return fc.oneof(fc.constant<Json | undefined>(record), mutated(fc.constant(record)))
  })
  .map((v) => JSON.stringify(v) ?? '')

/** The web API's cloud-token exchange body. */
const exchangeBody = mutated(fc.constant<Json>({ obj: { errCode: 0, newToken: { token: 'CLOUD', tokenExpired: 1_893_456_000_000 } } }))

describe('one-tap sign-in with malformed answers', () => {
  it('should end without a rejection, signing in only with tokens and a user it can read', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          phoneNumber: fc.oneof(fc.constant<Json>({ phoneNumber: '13800000004', phoneCode: '012345' }), fc.constant<Json>('offline')),
          answer: fc.oneof({ weight: 5, arbitrary: phoneCodeText }, { weight: 1, arbitrary: fc.constantFrom('', '<html>502</html>', 'null', 'offline') }),
          exchange: fc.oneof({ weight: 4, arbitrary: exchangeBody }, { weight: 1, arbitrary: fc.constant<Json | undefined>('offline') }),
        }),
        async ({ phoneNumber, answer, exchange }) => {
          watch.take()
          // The Map is also read directly below, where a key never written gives undefined; the
          // store wrapper would turn that into empty text.
          const kv = new Map<string, unknown>()
          const store = { get: (k: string) => kv.get(k) ?? '', set: (k: string, v: unknown) => void kv.set(k, v), del: (k: string) => void kv.delete(k) }
          const committed: Array<[string, unknown]> = []
          const toasts: unknown[][] = []
          const deps: SignInDeps = {
            // Without a stored token each case goes through the one-tap flow instead of restoring
            // a user.
            getUserToken: () => '',
            store,
            commit: (name, value) => void committed.push([name, value]),
            open: () => true,
            oneTap: { login: async () => ({ access_token: 'one-tap', openid: 'u-carol' }), close: () => {}, oauth: async () => ({}) },
            // "offline" is not a record, so the resolution rejects and the flow ends before any
            // request to the identity server.
            getPhoneNumber: async () => {
              if (!isRecord(phoneNumber)) throw new Error('getPhoneNumberDebug failed')
              return phoneNumber as { phoneNumber: string; phoneCode: string }
            },
            transport: async () => {
              // A TypeError is what fetch rejects with when the network fails. The other odd
              // texts, such as the HTML page, are delivered with status 200 and have to be turned
              // down by the reader.
              if (answer === 'offline') throw new TypeError('Failed to fetch')
              return { status: 200, text: answer }
            },
            exchange: async () => {
              if (exchange === 'offline') throw new TypeError('Failed to fetch')
              // A damaged body that is no longer a record is replaced by an empty one, since the
              // exchange promises a record.
              return { status: 200, body: isRecord(exchange) ? exchange : {} }
            },
            tokens: new TokenManager({ store, relaunch: () => {} }),
            toast: (m, o) => void toasts.push([m, o]),
            authServerUrl: 'http://id.test',
          }
          await expect(mountLoginLanxu(deps)).resolves.toBeUndefined()
          // the cloud-token exchange runs on without being waited for
          for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r))
          // The commits made before the background exchange finished are included, because the
          // list is read only after the loop above.
          const users = committed.filter(([name]) => name === 'userInfo').map(([, v]) => v)
          for (const user of users) {
            expect(isRecord(user)).toBe(true)
            for (const field of ['userName', 'nickName', 'mobile', 'avatarImage']) expect(typeof (user as Record<string, unknown>)[field]).toBe('string')
          }
          // Undefined means that nobody was signed in; once the key is written, it must hold text
          // that is not empty.
          const token = kv.get('userToken')
          expect(token === undefined || (typeof token === 'string' && token !== '')).toBe(true)
          // Ties the toast to the user: exactly one success toast when a user was committed, and
          // none when the flow stopped earlier.
          expect(toasts).toEqual(users.length ? [['登录成功', { icon: 'success' }]] : [])
          const cloud = kv.get('oru_id_token')
          expect(cloud === undefined || typeof cloud === 'string').toBe(true)
          expect(watch.take()).toEqual([])
          count('one-tap sign-in', 1 + (users.length ? 1 : 0))
        },
      ),
      runs(800),
    )
  }, 120_000)
})

/** The identity server's status record of a QR code, and the answers an update may get. */
const statusText = fc
  .oneof(
    { weight: 4, arbitrary: mutated(fc.record({ status: fc.constantFrom<Json>('Pending', 'Scanned', 'Expired'), expiresAt: fc.constantFrom<Json>('2026-12-24T00:01:30.000Z', '2026-12-23T23:00:00Z', 'soon') })) },
    { weight: 1, arbitrary: fc.constant<Json | undefined>({ error: '二维码不存在' }) },
  )
  .map((v) => JSON.stringify(v) ?? '')
/**
 * Weights keep enough usable answers in the mix: 4 in 5 draws carry the generated text, and 200 is
 * listed twice among five statuses, so roughly 0.8 × 0.4, or 32 percent, are generated texts with
 * status 200.
 */
const identityAnswer = (text: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.record({ status: fc.constantFrom(200, 200, 401, 404, 500), text }) },
    { weight: 1, arbitrary: fc.constantFrom({ status: 200, text: '<!DOCTYPE html><html></html>' }, 'offline' as const) },
  )

describe('QR approval with malformed identity answers', () => {
  it('should end every path in a countdown or one way back, without a rejection', async () => {
    const { useQrApproval } = await import('./qr-approval/useQrApproval')
    await fc.assert(
      fc.asyncProperty(
        fc.record({ check: identityAnswer(statusText), updates: fc.array(identityAnswer(mutated(fc.constant<Json>({ status: 'Scanned' })).map((v) => JSON.stringify(v) ?? '')), { minLength: 2, maxLength: 2 }) }),
        async ({ check, updates }) => {
          watch.take()
          // The fixed clock gives the generated expiry times their meaning: the first lies 90
          // seconds ahead, the second an hour in the past, and "soon" is no date at all.
          vi.useFakeTimers({ now: Date.parse('2026-12-24T00:00:00Z') })
          try {
            const queue = [...updates]
            // An empty queue counts as offline, so a request beyond the two prepared updates is
            // rejected instead of staying open.
            const answer = (a: (typeof updates)[number] | undefined) => (a === 'offline' || a === undefined ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(a))
            const router = { length: 2, back: vi.fn(), switchTab: vi.fn(), relaunch: vi.fn() }
            const state = { hasLogin: true, userInfo: { userName: 'lanxu' }, commit: () => {} }
            const page = useQrApproval({
              state: state as never,
              tokens: { getToken: () => ({ access_token: 'AT', refresh_token: '', expires_at: '' }), isTokenValid: () => true, refreshToken: async () => 'AT' },
              // Status checks get the same answer each time; every other request takes the next
              // update in order.
              transport: async (req) => answer(req.url.includes('/CheckQrCodeStatus') ? check : queue.shift()),
              authServerUrl: 'http://id.test',
              router,
              toast: () => {},
            })
            page.onLoad({ token: 't' })
            page.created()
            // Advancing by zero lets the promise callbacks run without moving the clock, so work
            // already started can progress before the confirmation.
            await vi.advanceTimersByTimeAsync(0)
            await expect(page.handleConfirm()).resolves.toBeUndefined()
            // isInteger also turns down NaN, which arithmetic on an unreadable expiry would
            // produce.
            expect(Number.isInteger(page.countdown.value) && page.countdown.value >= 0).toBe(true)
            expect(page.processing.value).toBe(false)
            // 200 seconds go well past the 90 of the longest generated expiry, so a countdown has
            // time to run out and any second way back would show in the call count.
            await vi.advanceTimersByTimeAsync(200_000)
            expect(router.back.mock.calls.length).toBeLessThanOrEqual(1)
            page.onUnload()
            // Counted on the fake clock, hence before real timers return: leaving the page must
            // not leave a timer behind.
            expect(vi.getTimerCount()).toBe(0)
          } finally {
            // In `finally`, so that a failed expectation does not leave the fake clock on for the
            // next case or for shrinking.
            vi.useRealTimers()
          }
          expect(watch.take()).toEqual([])
          count('QR approval', 1)
        },
      ),
      runs(300),
    )
  }, 120_000)
})
