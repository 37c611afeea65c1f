/*
 * Feeds generated shop answers, both well-formed and malformed, to the member pages' composables
 * and checks rules that must hold whatever arrives. Each run draws its replies, scripts them into
 * a fake shop, hands `shop.api` to a composable with stubbed platform calls, lets the shop settle
 * and then inspects the exposed refs. The expectations are derived from the replies the shop
 * really served, since a run can end before using up its script. One fault watcher per test is
 * shared by its many runs, so a run calls `take()` before it starts and again at its end.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { effectScope, nextTick, reactive, toRaw } from 'vue'
import { isRecord } from '@/core/records'
import type { AppMutations } from '@/core/state'
import { decodeShopConfig, decodeUserInfo } from '@/api/models'
import {
  areaTree, count, delivered, fakeShop, mutated, profile, replies, report, runs, scripted, shareLink, shopConfig, succeeded, watchFaults, type FakeShop, type Json, type Reply,
} from '@/api/malformed.fixture'
import { GUEST_AVATAR, useMemberCentre, type MemberCentreDeps } from './member-centre/useMemberCentre'
import { useCollection } from './collection/useCollection'
import { useHistory } from './history/useHistory'
import { useSettings } from './settings/useSettings'

let watch: ReturnType<typeof watchFaults>
// `void` keeps the hook from returning the assigned watcher; Vitest treats a function returned
// from `beforeEach` as a cleanup callback.
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/** The claims of a sign-in token, which become `userInfo` before any profile answer (the payload is a JSON record). */
const claims = fc.record({ sub: fc.constant('u-alice-0002'), name: fc.constantFrom('alice', ''), phone_number: fc.constant('13800000002'), avatar: fc.constantFrom('http://127.0.0.1:5900/a.svg', '') })

/** What a field may show: its own text, a number's digits, or nothing; never a record turned into text. */
const shownFrom = (user: Record<string, unknown>, fields: string[]) =>
  fields.map((f) => user[f]).filter((v) => typeof v === 'string' || typeof v === 'number').map(String)

describe('member centre with malformed answers', () => {
  // Two user records compete here: the token's claims, present from the start, and the profile
  // that may replace them. The rules are checked both before loading and after the shop has
  // settled.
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
          // Discards what an earlier run of the same test left in the watcher, so the check at the
          // end speaks for this run.
          watch.take()
          // A mutated claims payload may no longer be a record, in which case the user starts as
          // an empty one. The reference is kept because the last checks compare by identity when
          // no profile was delivered.
          const initial = isRecord(payload) ? payload : {}
          let shopConfigValue = {}
          try {
            shopConfigValue = decodeShopConfig(config) ?? {}
          } catch {
            // a configuration that is no record leaves the default one
          }
          // `commit` writes through `state`, the reactive proxy, and not through the raw object.
          // Without that, a commit would change the value but wake no watcher or computed that
          // depends on it.
          const state = reactive({
            hasLogin: false,
            userInfo: initial,
            config: shopConfigValue,
            commit<K extends keyof AppMutations>(name: K, value: AppMutations[K]) {
              ;(state as unknown as Record<string, unknown>)[name] = value
            },
          })
          // The device store and the fake shop get the same token, so the page and the shop agree
          // on whether the user is signed in.
          const kv = new Map<string, unknown>(signedIn ? [['userToken', 'T']] : [])
          const shop = fakeShop(scripted({ userInfo: answers }), { token: signedIn ? 'T' : '' })
          // Balance of the loading calls: `showLoading` adds one and `hideLoading` takes one away.
          // Two shows with a single hide would leave 1 and fail the run.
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
            showLoginTip: () => {},
            scanCode: async () => '',
            takePicture: async () => [],
            noticeCount: () => 0,
            logError: () => {},
          }
          // The composable's watchers need an owner outside a component, which the effect scope
          // provides. `run` is typed as possibly undefined, hence the assertion.
          const member = effectScope().run(() => useMemberCentre(deps))!
          // The allowed texts are worked out from the current user record. With `nickName` `{}`,
          // `userName` 1001 and `name` 'alice' the name may be '', '1001' or 'alice', but not
          // '[object Object]'.
          const check = () => {
            const user = toRaw(state.userInfo) as Record<string, unknown>
            expect(['', ...shownFrom(user, ['nickName', 'userName', 'name'])]).toContain(member.displayName.value)
            expect([GUEST_AVATAR, ...shownFrom(user, ['avatarImage', 'avatar'])]).toContain(member.avatar.value)
          }
          // Covers the header built from the claims alone, before any request has gone out.
          check()
          member.initData()
          // Lets the watcher on `hasLogin` run and send its request before the shop is settled;
          // otherwise the count of two requests below would depend on timing.
          await nextTick()
          await shop.settle()

          expect(state.hasLogin).toBe(signedIn)
          // a stored token asks twice: on the showing, and because hasLogin changed
          expect(shop.served.filter((s) => s.op === 'userInfo')).toHaveLength(signedIn ? 2 : 0)
          // Decodes each successful answer that carried a record, giving the list of profiles the
          // page may legitimately hold. With two requests either answer may be the one that stays,
          // so the check below asks for membership and not for the last one.
          const profiles = shop.served.filter((s) => succeeded(s.reply) && isRecord(delivered(s.reply)?.data)).map((s) => decodeUserInfo(delivered(s.reply)!.data))
          // compared as text: a deep comparison through the reactive state walks ten thousand rows slowly
          const shownUser = toRaw(state.userInfo)
          // When no usable profile came, the user must be the very object the run started with, so
          // even an equal copy committed after a failed answer would fail.
          if (profiles.length) expect(profiles.map((p) => JSON.stringify(p))).toContain(JSON.stringify(shownUser))
          else expect(shownUser).toBe(initial)
          expect(isRecord(member.config.value)).toBe(true)
          check()
          // Called before the balance is read, so the loading calls it makes are counted too.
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

/** No loading indicator left up, none still to come, and nothing leaked. */
function expectCalm(shop: FakeShop): void {
  expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
  expect(watch.take()).toEqual([])
}

/**
 * What counts as a usable identifier: a finite number, 0 included, or a non-empty string. NaN, ''
 * and null do not.
 */
const key = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
/**
 * The test's own count of readable rows in a reply, used as an upper bound for what a page may
 * append. A reply without a record or without a list array counts as no rows.
 */
const rowsOf = (reply: Reply) => {
  const data = delivered(reply)?.data
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : []
  // From `[{ id: 1, goodsId: 2 }, { id: '', goodsId: 3 }, null]` only the first entry remains.
  return list.filter((r): r is Record<string, unknown> => isRecord(r) && key(r.id) && key(r.goodsId))
}

const stamp = fc.constantFrom('2026-01-02 10:00:00', '')
const goodsId = fc.integer({ min: 1, max: 60 })
/** A page of the collection as the stand-in sends it. */
const collectionPage = fc.record({
  list: fc.uniqueArray(
    fc.record({ id: fc.integer({ min: 1, max: 500 }), goodsId, goodsName: fc.constantFrom('记账本', '看板', ''), createTime: stamp }).map(
      (r) => ({ ...r, goods: { id: r.goodsId, name: r.goodsName, image: `/static/images/goods/${r.goodsId}.svg`, price: 9.9 } }) as Json,
    ),
    { maxLength: 10, selector: (r) => (r as { id: number }).id },
  ),
  count: fc.nat(30),
})
/** A page of the history as the stand-in sends it. */
const historyPage = fc.record({
  list: fc.uniqueArray(
    fc.record({ id: fc.integer({ min: 1, max: 500 }), goodsId, goodsName: fc.constantFrom('记账本', ''), goodImage: fc.constantFrom('/static/images/goods/1.svg', ''), createTime: stamp, isCollection: fc.boolean() }),
    { maxLength: 10, selector: (r) => r.id },
  ),
  count: fc.nat(30),
})

describe('collection and history with malformed answers', () => {
  // Walks through the scripted pages the way a user would: the first load, then a retry after a
  // failure or a scroll to the bottom after a success. Afterwards it runs the row actions on at
  // most two rows.
  it('should append only readable rows, never stay spinning without a way on, and act on rows without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          which: fc.constantFrom('collection' as const, 'history' as const),
          collectionPages: fc.array(replies(collectionPage), { minLength: 1, maxLength: 4 }),
          historyPages: fc.array(replies(historyPage), { minLength: 1, maxLength: 4 }),
          toggles: fc.array(replies(fc.record({ isFav: fc.boolean() }), '取消收藏成功'), { maxLength: 2 }),
          deletes: fc.array(replies(fc.constant(null), '删除成功'), { maxLength: 2 }),
        }),
        async (c) => {
          watch.take()
          // Both kinds of pages are generated in each run, but only those of the drawn list are
          // scripted. `listOp` has to be the operation that list requests, because the replies are
          // looked up under that name.
          const pages = c.which === 'collection' ? c.collectionPages : c.historyPages
          const listOp = c.which === 'collection' ? 'goodsCollectionList' : 'goodsBrowsing'
          const shop = fakeShop(scripted({ [listOp]: pages, goodsCollection: c.toggles, delGoodsBrowsing: c.deletes }), { token: 'T' })
          const toasts: unknown[] = []
          // The injected `setTimeout` calls its function at once, so delayed steps happen within
          // the call under test and need no fake clock.
          const deps = { api: shop.api, toast: (m: string) => void toasts.push(m), setTimeout: (fn: () => void) => fn() }
          const list = c.which === 'collection' ? useCollection(deps) : useHistory(deps)

          for (let i = 0; i < pages.length; i++) {
            const before = list.list.value.length
            // The number served so far is also the index of the next request, which is how the
            // reply belonging to this step is found after settling.
            const served = shop.served.length
            if (i === 0) await list.load()
            else if (list.failure.value) list.retry()
            else list.reachBottom()
            await shop.settle()
            const reply = shop.served[served]?.reply
            // No new request was made in this step, as happens when the list does not ask for a
            // further page, so there is nothing left to compare.
            if (!reply) break
            if (succeeded(reply)) {
              expect(list.failure.value).toBeUndefined()
              // An upper bound, which leaves the list free to drop more rows than the test does.
              // With 3 rows shown and a reply of 4, one of them without an `id`, the length may be
              // 6 at most.
              expect(list.list.value.length).toBeLessThanOrEqual(before + rowsOf(reply).length)
              expect(['loadmore', 'nomore']).toContain(list.status.value)
            } else {
              // a refusal or no answer: the rows stay and the line offers a retry instead of a spinner
              expect([list.list.value.length, !!list.failure.value, list.status.value]).toEqual([before, true, 'loadmore'])
            }
            // Checked over the whole list after each step, so rows from earlier pages must stay
            // readable too, not just the newly appended ones.
            for (const r of list.list.value) {
              expect(key(r.id) && key(r.goodsId)).toBe(true)
              expect([typeof r.goodsName, typeof r.createTime, r.show]).toEqual(['string', 'string', false])
            }
            expect(typeof list.empty.value).toBe('boolean')
          }
          // Works on a copy of the first two rows, because cancelling or removing may change the
          // list while the loop is still going.
          for (const row of [...list.list.value].slice(0, 2)) {
            // `cancel` exists on the collection alone, so its presence tells the two composables
            // apart, for the type checker as well.
            if ('cancel' in list) await list.cancel(row as never)
            else {
              await list.collect(row as never)
              await list.remove(row as never)
            }
            await shop.settle()
          }
          // A mutated reply may carry a message that is no text, and such a value must not reach
          // the toast.
          expect(toasts.every((t) => typeof t === 'string')).toBe(true)
          expectCalm(shop)
          count(c.which, shop.generated())
        },
      ),
      runs(600),
    )
  }, 120_000)
})

describe('settings with malformed answers', () => {
  // Clearing the cache starts requests whose replies are drawn independently, so one can fail
  // while the other succeeds. The user's message must be the same in each combination.
  it('should say "清除成功" once whatever the answers, commit only a read configuration and store only a successful area list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.record({ config: replies(shopConfig), areas: replies(areaTree) }), async (c) => {
        watch.take()
        const shop = fakeShop(scripted({ shopConfigV2: [c.config], getAreaList: [c.areas] }))
        const commits: unknown[] = []
        // 'old' marks the area list stored earlier, so that an unwanted overwrite or deletion
        // shows up at the end.
        const kv = new Map<string, unknown>([['areaList', 'old']])
        const toasts: string[] = []
        const timers: Array<() => void> = []
        // Commits, toasts and timers are recorded and not acted on, which lets the checks look at
        // the complete sequence once the shop has settled.
        const s = useSettings({
          api: shop.api,
          state: { commit: ((name: string, value: unknown) => void commits.push([name, value])) as never },
          store: { set: (k, v) => void kv.set(k, v), del: (k) => void kv.delete(k) },
          open: () => true,
          relaunch: () => true,
          goUserAgreementPage: () => {},
          goUserPrivacyPolicy: () => {},
          clearWebViewCookies: async () => false,
          toast: (m) => void toasts.push(m),
          modelShow: async () => {},
          setTimeout: (fn) => void timers.push(fn),
        })
        s.clearCache()
        await shop.settle()
        // Delayed work runs only now, after the answers. `forEach` fixes its range at the start,
        // so a timer added by one of these callbacks would not be fired.
        timers.forEach((fire) => fire())
        // Comparing the entire array catches a second toast as well as a missing one.
        expect(toasts).toEqual(['清除成功'])
        for (const [, value] of commits as Array<[string, unknown]>) expect(isRecord(value)).toBe(true)
        // After a refusal or no answer the earlier list has to be there still; deleting it ahead
        // of the request would fail here just as overwriting it would.
        if (!succeeded(c.areas)) expect(kv.get('areaList')).toBe('old')
        expectCalm(shop)
        count('settings', shop.generated())
      }),
      runs(300),
    )
  }, 120_000)
})

// ---------------------------------------------------------------- profile, password, points and invitations

const pointRow = fc.record({
  id: fc.integer({ min: 1, max: 500 }),
  type: fc.constantFrom(1, 2, 3),
  typeName: fc.constantFrom('签到', '兑换', '邀请奖励'),
  num: fc.integer({ min: -100, max: 100 }),
  balance: fc.integer({ min: 0, max: 5000 }),
  remarks: fc.constantFrom('每日签到', '积分兑换服务', ''),
  createTime: fc.constantFrom('2026-12-01 08:00:00', '2026-11-30 23:59:59'),
})
/**
 * `avatarImage` and `nickName` are not among the required keys, so a row may lack them altogether
 * as well as carry ''. Both cases need a fallback in the invitation list.
 */
const invitedUser = fc.record(
  {
    id: fc.integer({ min: 1, max: 500 }),
    avatarImage: fc.constantFrom('http://127.0.0.1:5900/static/images/avatar/alice.svg', ''),
    nickName: fc.constantFrom('Alice', ''),
    mobile: fc.constant('138****0002'),
    createTime: fc.constant('2026-03-04 10:00:00'),
    childNum: fc.integer({ min: 0, max: 3 }),
  },
  { requiredKeys: ['id', 'mobile', 'createTime', 'childNum'] },
)
const inviteSummary = fc.record({ code: fc.constantFrom('LANXU01', 'ERIN006'), money: fc.constantFrom('0.00', '12.50'), number: fc.nat(5), isSuperior: fc.boolean() })
/**
 * Drawn independently of the rows, so the figures may contradict them: `totalPages` can be 0
 * beside a list of four.
 */
const paging = fc.record({ totalPages: fc.integer({ min: 0, max: 3 }), count: fc.nat(30), page: fc.constant(1), limit: fc.constant(10) })
/**
 * Rows and paging are drawn first, and `chain` then builds the reply generator around those fixed
 * values. The paging figures are passed beside the data and are not part of it.
 */
const pagedReplies = (row: fc.Arbitrary<Json>) =>
  fc.tuple(fc.array(row, { maxLength: 4 }), paging).chain(([list, other]) => replies(fc.constant(list), '获取成功', other))

const text = (v: unknown) => typeof v === 'string'
/**
 * The first tick lets pending watchers send their requests before the shop settles, the second
 * lets watchers react to the answers before anything is checked.
 */
const settled = async (shop: { settle(): Promise<void> }) => {
  await nextTick()
  await shop.settle()
  await nextTick()
}

describe('profile, password, points and invitation pages with malformed answers', () => {
  // Five composables share one shop and therefore one token, so an answer to one page can turn the
  // others into guests. The accepted end states are thus chosen after settling, from whether the
  // token still exists.
  it('should end every load in a state of its own, with readable fields, no fault and no indicator left up', async () => {
    const { useProfile } = await import('./profile/useProfile')
    const { usePassword } = await import('./password/usePassword')
    const { usePoints } = await import('./points/usePoints')
    const { useInvite } = await import('./invite/useInvite')
    const { useInviteList } = await import('./invite-list/useInviteList')
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          profile: replies(profile),
          points: fc.array(pagedReplies(pointRow), { minLength: 1, maxLength: 2 }),
          invite: replies(inviteSummary),
          share: replies(shareLink),
          invited: pagedReplies(invitedUser),
        }),
        async (r) => {
          watch.take()
          const shop = fakeShop(scripted({ userInfo: [r.profile, r.profile], pointLog: r.points, myInvite: [r.invite], share: [r.share], recommendUserList: [r.invited] }), { token: 'T' })
          const toast = () => {}
          // Gathers the effects of the five composables so that one `stop()` at the end of the run
          // releases them and no watcher lives on into the next run.
          const scope = effectScope()
          const pages = scope.run(() => ({
            profile: useProfile({ api: shop.api, toast, hideKeyboard: () => {}, uploadFiles: () => undefined, setTimeout: () => 0 }),
            password: usePassword({ api: shop.api, toast, setTimeout: () => 0 }),
            points: usePoints({ api: shop.api, toast }),
            invite: useInvite({ api: shop.api, toast, getToken: () => 'T' }),
            invited: useInviteList({ api: shop.api, toast, config: () => ({ shopDefaultImage: 'http://127.0.0.1:5900/static/images/avatar/default.svg' }) }),
          }))!
          const { profile: p, password: w, points, invite, invited } = pages
          // The loads are started without waiting, so their requests overlap as on a busy device.
          // Only `more()` is chained, because the next page of points makes sense after the first
          // has been handled.
          void p.load()
          void w.load()
          void points.reset().then(() => points.more())
          void invite.show()
          void invited.reset()
          await settled(shop)

          // an expired sign-in (14006, 14007) deletes the token: what is asked after it is refused as a guest's
          const phases = shop.token() ? ['ready', 'failed'] : ['ready', 'failed', 'guest']
          expect(phases).toContain(p.phase.value)
          expect([p.form.birthday, p.form.nickname, p.form.sex, p.form.avatar, p.form.mobile].every(text)).toBe(true)
          // Ten characters is the length of a date such as 2026-01-02, so a birthday with a time
          // of day still attached would fail.
          expect(p.form.birthday.length).toBeLessThanOrEqual(10)
          expect([0, 1, 2]).toContain(p.form.sexIndex)
          expect(phases).toContain(w.phase.value)
          expect(typeof w.oldpassWord.value).toBe('boolean')
          // Both lists must have left 'loading' whatever came back. As long as the shop still
          // holds the token, a failure may not be explained as a missing sign-in.
          for (const list of [points, invited]) {
            expect(list.status.value).not.toBe('loading')
            if (shop.token()) expect(list.failure.value?.kind).not.toBe('guest')
          }
          // `Number.isFinite` does not convert its argument, so a `num` that stayed the string '5'
          // fails just as NaN does.
          expect(points.pointList.value.every((row) => Number.isFinite(row.num) && text(row.typeName) && text(row.createTime))).toBe(true)
          expect(Number.isFinite(points.balance.value)).toBe(true)
          // The replies may omit the nickname or send '', yet a displayed row may not have an
          // empty one, so the composable has to supply a text itself.
          expect(invited.list.value.every((row) => text(row.nickName) && row.nickName !== '' && text(row.avatarImage) && Number.isFinite(row.childNum))).toBe(true)
          expect(phases).toContain(invite.phase.value)
          expect([invite.code.value, invite.money.value, invite.shareUrl.value].every(text)).toBe(true)
          expect(typeof invite.isSuperior.value).toBe('boolean')
          expect([shop.indicator.visible, shop.indicator.armed()]).toEqual([false, 0])
          expect(watch.take()).toEqual([])
          scope.stop()
          count('profile, password, points, invitations', shop.generated())
        },
      ),
      runs(300),
    )
  }, 120_000)
})
