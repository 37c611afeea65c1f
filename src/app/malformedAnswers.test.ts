/*
 * Runs the launch and show handlers over generated server answers, whole and damaged, and checks
 * what reaches the app. Each run scripts one reply per launch request and puts a generated token
 * into the launch arguments, so the start-up requests and the sign-in return are exercised
 * together. Fake dependencies record commits, stored values, dialogs and opened addresses. The
 * expectations are worked out from the same generated answers, so they have to follow the rules of
 * the handlers. Results are read only after the requests and their promise chains have settled.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { isRecord } from '@/core/records'
import { decodeShopConfig } from '@/api/models'
import type { TokenExchangeAnswer } from '@/platform/cloud'
import {
  appVersions, areaTree, count, delivered, fakeShop, mutated, replies, report, runs, scripted, shopConfig, watchFaults, type Json,
} from '@/api/malformed.fixture'
import { createLaunch, type LaunchDeps } from './launch'

// a launch step that throws on an answer is caught and logged: for an answer it is still a fault
let watch: ReturnType<typeof watchFaults>
// The watcher is renewed for each test; void keeps it from becoming the hook's return value, which
// Vitest would call as a cleanup if it were a function.
beforeEach(() => void (watch = watchFaults((line) => line.includes('启动步骤失败') || line.includes('刷新用户资料失败'))))
afterEach(() => watch.stop())
afterAll(report)

const APP_VERSION = '1.2.0'
/**
 * Has to convert as launch's own text rule does: 3 becomes '3', while null, a record or a list
 * becomes ''.
 */
const textOr = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** A JWT whose payload is the given JSON, as the identity server hands it back in the sign-in return. */
function jwt(payload: Json | undefined): string {
  const part = (text: string) => Buffer.from(text).toString('base64url')
  // JSON.stringify gives undefined for an undefined payload; the fallback leaves the middle part
  // empty, so the token still has three parts and is never empty.
  return `${part('{"alg":"RS256","typ":"JWT"}')}.${part(JSON.stringify(payload) ?? '')}.signature`
}

const claims = fc.constant<Json>({ sub: 'u-lanxu-0001', name: 'lanxu', phone_number: '13800000001', nonce: 'n-1', iss: 'http://127.0.0.1:5902' })
/**
 * An error code of 0 together with a non-empty token is what lets the exchange go on to set the
 * cloud session; a mutation can break either.
 */
const exchange = fc.constant<Json>({ obj: { errCode: 0, newToken: { token: 'cloud-token', tokenExpired: 1_893_456_000_000 } } })

function launchDeps(api: LaunchDeps['api'], exchanged: Json | undefined, args: string) {
  const seen = { commits: [] as Array<[string, unknown]>, stored: [] as Array<[string, unknown]>, modals: [] as unknown[], opened: [] as string[], relaunched: [] as string[] }
  const deps = {
    api,
    commit: (name: string, value: unknown) => void seen.commits.push([name, value]),
    store: { set: (key: string, value: unknown) => void seen.stored.push([key, value]) },
    cloud: {
      identity: { getSupportedLoginType: async () => ({ supportedLoginType: ['username'] }), setPushCid: async () => {} },
      db: { onError: () => () => {}, collection: () => ({}) },
      onTokenRefresh: () => () => {},
      accountPages: { config: { debug: false, loginTypes: ['username'] }, userInfo: { value: null }, refreshUserInfo: async () => null },
      emit: () => {},
      setSession: () => {},
    },
    im: { init: async () => {}, extensions: { installExt: () => {}, invokeExts: () => {} }, conversation: { unreadCount: () => 0, refreshUnreadCount: () => {} } },
    extensions: () => [],
    appVersion: async () => APP_VERSION,
    platform: () => 'web',
    pushClientId: async () => 'cid-1',
    onPushMessage: () => {},
    prepareOneTapLogin: async () => false,
    launchArguments: () => args,
    // Differs from the handler's starting serial of -1, so the first show acts on the arguments; a
    // second show with the same serial would be ignored.
    launchArgumentsSerial: () => 1,
    restartRuntime: () => {},
    relaunch: (url: string) => {
      seen.relaunched.push(url)
      return true
    },
    // Confirming every dialog sends each newer version on to the address check, which decides
    // whether anything is opened.
    modal: async (options: unknown) => {
      seen.modals.push(options)
      return { confirm: true, cancel: false }
    },
    openOutside: async (url: string) => void seen.opened.push(url),
    exchangeCloudToken: async (): Promise<TokenExchangeAnswer> => {
      // Rejects as fetch does without a network: the follow-up of the exchange is skipped, though
      // the sign-in commits have been made.
      if (exchanged === 'offline') throw new TypeError('Failed to fetch')
      return { status: 200, body: isRecord(exchanged) ? exchanged : {} } as TokenExchangeAnswer
    },
    setTabBarBadge: () => {},
    devScheme: 'lanxudev://',
    signIns: { accept: () => true },
  }
  // No cache and no first-screen hook are supplied, so the version check and the area list start
  // at once instead of waiting.
  return { deps: deps as unknown as LaunchDeps, seen }
}

describe('launch with malformed answers', () => {
  it('should commit only a configuration record, store the area list of a true status, ask to update only for a newer version, and sign in from any token', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          config: replies(shopConfig),
          areas: replies(areaTree),
          versions: replies(appVersions),
          payload: fc.oneof(claims, mutated(claims)),
          exchanged: fc.oneof({ weight: 4, arbitrary: mutated(exchange) }, { weight: 1, arbitrary: exchange }, { weight: 1, arbitrary: fc.constant<Json | undefined>('offline') }),
        }),
        async ({ config, areas, versions, payload, exchanged }) => {
          // All runs of the property share one watcher, so lines logged before this run are
          // dropped first.
          watch.take()
          const shop = fakeShop(scripted({ shopConfigV2: [config], getAreaList: [areas], getAppVersion: [versions] }))
          // The base64url alphabet has no "?", "&", "=" or "%", so the token passes through the
          // query parsing unchanged.
          const { deps, seen } = launchDeps(shop.api, exchanged, `lanxu://pages/auth/webview?code=c1&access_token=${jwt(payload)}&token_type=Bearer`)
          const app = createLaunch(deps)
          app.onLaunch()
          app.onShow()
          await shop.settle()
          // Each turn of setImmediate lets the pending promise callbacks run out, so chains such
          // as dialog, then opened address, end before the checks.
          for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r))

          // the shop configuration: a record, decoded, whatever the status
          const configData = delivered(config)?.data
          const configs = seen.commits.filter(([name]) => name === 'config').map(([, v]) => v)
          expect(configs).toEqual(isRecord(configData) ? [decodeShopConfig(configData)] : [])

          const areaBody = delivered(areas)
          // Any truthy status counts, and the data is expected as it was delivered, whatever its
          // shape.
          expect(seen.stored.filter(([key]) => key === 'areaList')).toEqual(areaBody?.status ? [['areaList', areaBody.data]] : [])

          // the update dialog: only for a newer version of the first entry, its note as text
          const versionBody = delivered(versions)
          const first = versionBody?.status && Array.isArray(versionBody.data) && isRecord(versionBody.data[0]) ? versionBody.data[0] : {}
          const latest = textOr(first.version)
          // Compared as text, as the handler does: '1.3.0' is above '1.2.0' at the third
          // character, and a numeric 2 becomes '2', which is above it at the first.
          const newer = latest !== '' && latest > APP_VERSION
          expect(seen.modals).toEqual(newer ? [{ title: '更新提示', content: textOr(first.note) }] : [])
          for (const url of seen.opened) expect(url).toMatch(/^(https?:\/\/|market:\/\/|itms-apps:\/\/)/i)

          // the sign-in return: the token signs in, its claims only when they are a record
          const users = seen.commits.filter(([name]) => name === 'userInfo').map(([, v]) => v)
          // The payload went through JSON inside the token, so the expected value makes the same
          // trip; -0, for one, would come back as 0.
          expect(users).toEqual(isRecord(payload) ? [JSON.parse(JSON.stringify(payload))] : [])
          // Holds in every run, because the login flag is committed before the claims are decoded
          // and without waiting for the exchange.
          expect(seen.commits).toContainEqual(['hasLogin', true])

          expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
          expect(watch.take()).toEqual([])
          // The two added are the token payload and the exchange answer, which are generated
          // outside the fake shop.
          count('launch (configuration, areas, version, user)', shop.generated() + 2)
        },
      ),
      runs(700),
    )
  }, 120_000)
})
