import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { effectScope, nextTick, reactive, toRaw } from 'vue'
import { isRecord } from '@/core/records'
import type { AppMutations } from '@/core/state'
import { decodeShopConfig, decodeUserInfo } from '@/api/models'
import { count, delivered, fakeShop, mutated, profile, replies, report, runs, scripted, shopConfig, succeeded, watchFaults } from '@/api/malformed.fixture'
import { GUEST_AVATAR, useMemberCentre, type MemberCentreDeps } from './member-centre/useMemberCentre'

let watch: ReturnType<typeof watchFaults>
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/** The claims of a sign-in token, which become `userInfo` before any profile answer (the payload is a JSON record). */
const claims = fc.record({ sub: fc.constant('u-alice-0002'), name: fc.constantFrom('alice', ''), phone_number: fc.constant('13800000002'), avatar: fc.constantFrom('http://127.0.0.1:5900/a.svg', '') })

/** What a field may show: its own text, a number's digits, or nothing; never a record turned into text. */
const shownFrom = (user: Record<string, unknown>, fields: string[]) =>
  fields.map((f) => user[f]).filter((v) => typeof v === 'string' || typeof v === 'number').map(String)

describe('member centre with malformed answers', () => {
  it('should show a name and an avatar that are text, and keep the header on every failed profile answer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          signedIn: fc.boolean(),
          answers: fc.array(replies(profile), { minLength: 1, maxLength: 2 }),
          config: fc.oneof(shopConfig, mutated(shopConfig)),
          claims: fc.oneof(claims, mutated(claims)),
        }),
        async ({ signedIn, answers, config, claims: payload }) => {
          watch.take()
          const initial = isRecord(payload) ? payload : {}
          let shopConfigValue = {}
          try {
            shopConfigValue = decodeShopConfig(config) ?? {}
          } catch {
            // a configuration that is no record leaves the default one
          }
          const state = reactive({
            hasLogin: false,
            userInfo: initial,
            config: shopConfigValue,
            commit<K extends keyof AppMutations>(name: K, value: AppMutations[K]) {
              ;(state as unknown as Record<string, unknown>)[name] = value
            },
          })
          const kv = new Map<string, unknown>(signedIn ? [['userToken', 'T']] : [])
          const shop = fakeShop(scripted({ userInfo: answers }), { token: signedIn ? 'T' : '' })
          let shown = 0
          const deps: MemberCentreDeps = {
            state: state as unknown as MemberCentreDeps['state'],
            store: { get: (k: string) => (kv.has(k) ? kv.get(k) : ''), set: (k: string, v: unknown) => void kv.set(k, v), del: (k: string) => void kv.delete(k) } as MemberCentreDeps['store'],
            fetchUserInfo: () => shop.api.userInfo(),
            open: () => true,
            relaunch: () => true,
            showLoading: () => void (shown += 1),
            hideLoading: () => void (shown -= 1),
            toast: () => {},
            refreshToken: async () => 'at',
            clearDeviceStore: () => kv.clear(),
            closeOneTap: () => {},
            emitLogout: () => {},
            setTimeout: () => 0,
          }
          const member = effectScope().run(() => useMemberCentre(deps))!
          const check = () => {
            const user = toRaw(state.userInfo) as Record<string, unknown>
            expect(['', ...shownFrom(user, ['nickName', 'userName', 'name'])]).toContain(member.displayName.value)
            expect([GUEST_AVATAR, ...shownFrom(user, ['avatarImage', 'avatar'])]).toContain(member.avatar.value)
          }
          check()
          member.initData()
          await nextTick()
          await shop.settle()

          expect(state.hasLogin).toBe(signedIn)
          // a stored token asks twice: on the showing, and because hasLogin changed
          expect(shop.served.filter((s) => s.op === 'userInfo')).toHaveLength(signedIn ? 2 : 0)
          const profiles = shop.served.filter((s) => succeeded(s.reply) && isRecord(delivered(s.reply)?.data)).map((s) => decodeUserInfo(delivered(s.reply)!.data))
          // compared as text: a deep comparison through the reactive state walks ten thousand rows slowly
          const shownUser = toRaw(state.userInfo)
          if (profiles.length) expect(profiles.map((p) => JSON.stringify(p))).toContain(JSON.stringify(shownUser))
          else expect(shownUser).toBe(initial)
          expect(isRecord(member.config.value)).toBe(true)
          check()
          member.authManage()
          expect(shown).toBe(0)
          expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
          expect(watch.take()).toEqual([])
          count('member centre', shop.generated())
        },
      ),
      runs(800),
    )
  }, 120_000)
})
