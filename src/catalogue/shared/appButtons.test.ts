/*
 * Checks which main button and edit right an application item gets, how its web addresses are
 * encoded, and in what order running it proceeds. The button tables override a few fields of one
 * baseline item, so a changed result can be traced to the fields a row names. The address cases
 * fix the stage at which escaping happens. The last group uses mocks to show that a signed-in user
 * reaches the web view only after the use was recorded.
 */
import { describe, expect, it, vi } from 'vitest'
import { appButtons, editUrl, openApp, queryValue, userNameOf, type AppItem } from './appButtons'

/**
 * The baseline has no route and no category, which by itself gives 'run'. `over` is spread last,
 * so a row's value wins even when it is null or false.
 */
const app = (over: Partial<AppItem> = {}): AppItem => ({ id: 5, appEnable: true, appType: 'web', webUrl: 'http://apps/x', ...over })
const lanxu = { userName: 'lanxu' }

describe('appButtons', () => {
  // The rows follow the order of the decision: switched off or 'win' gives 'none' before route and
  // category count, a route then beats category 8, and the category matters only without a route.
  // The text "8" matches because the category goes through Number().
  it.each([
    { case: 'route online', item: app({ apisixRouteId: 'r1', apisixStatus: true }), main: 'run' },
    { case: 'route offline', item: app({ apisixRouteId: 'r1', apisixStatus: false }), main: 'offline' },
    { case: 'route id 0 counts as set (online)', item: app({ apisixRouteId: 0, apisixStatus: true }), main: 'run' },
    { case: 'route id 0 counts as set (offline)', item: app({ apisixRouteId: 0, apisixStatus: false }), main: 'offline' },
    { case: 'route null, category 8', item: app({ apisixRouteId: null, goodsCategoryId: 8 }), main: 'install' },
    { case: 'route absent, category "8" as text', item: app({ goodsCategoryId: '8' }), main: 'install' },
    { case: 'route set, category 8', item: app({ apisixRouteId: 'r1', apisixStatus: true, goodsCategoryId: 8 }), main: 'run' },
    { case: 'route absent, other category', item: app({ goodsCategoryId: 6 }), main: 'run' },
    { case: 'win with a route', item: app({ appType: 'win', apisixRouteId: 'r1', apisixStatus: true }), main: 'none' },
    { case: 'win, category 8', item: app({ appType: 'win', goodsCategoryId: 8 }), main: 'none' },
    { case: 'application switched off', item: app({ appEnable: false, apisixRouteId: 'r', apisixStatus: true }), main: 'none' },
  ])('should show main button $main when $case', ({ item, main }) => {
    expect(appButtons(item, 'someone', lanxu).main).toBe(main)
  })

  // A non-empty userName hides name, so 'alice' with the name 'lanxu' is no match. Two empty names
  // would compare equal, which is why the signed-out row must still give false.
  it.each([
    { case: 'userName equals the author', user: { userName: 'lanxu' }, author: 'lanxu', edit: true },
    { case: 'userName empty and name equals the author', user: { userName: '', name: 'lanxu' }, author: 'lanxu', edit: true },
    { case: 'userName differs although name matches', user: { userName: 'alice', name: 'lanxu' }, author: 'lanxu', edit: false },
    { case: 'no author (no brand)', user: { userName: 'lanxu' }, author: undefined, edit: false },
    { case: 'signed out and the author name empty', user: {}, author: '', edit: false },
    { case: 'another author', user: { userName: 'lanxu' }, author: 'bob', edit: false },
  ])('should decide "编辑" when $case', ({ user, author, edit }) => {
    expect(appButtons(app(), author, user).edit).toBe(edit)
  })

  it('should leave only "编辑" for the author of a "win" application', () => {
    // 'win' is tested after the author comparison, so edit survives; a switched-off or absent item
    // returns before that comparison and loses both buttons.
    expect(appButtons(app({ appType: 'win' }), 'lanxu', lanxu)).toEqual({ edit: true, main: 'none' })
    expect(appButtons(app({ appEnable: false }), 'lanxu', lanxu)).toEqual({ edit: false, main: 'none' })
    expect(appButtons(undefined, 'lanxu', lanxu)).toEqual({ edit: false, main: 'none' })
  })

  it('should read the user name from userName, then name', () => {
    expect(userNameOf({ userName: 'a', name: 'b' })).toBe('a')
    expect(userNameOf({ userName: '', name: 'b' })).toBe('b')
    expect(userNameOf(undefined)).toBe('')
  })
})

describe('application addresses', () => {
  it('should insert the application address unencoded, then encode the editor address once', () => {
    const url = editUrl('http://apps/x?a=1', 'http://console')
    // The inner address keeps its own "?a=1" unescaped; only the finished console address is
    // encoded, so a single decode gives it back whole.
    expect(url).toBe(`/pages/auth/webview?url=${encodeURIComponent('http://console/WebAppGrant/AppEdit?id=-1&appurl=http://apps/x?a=1')}`)
  })

  it('should escape only the characters that would break a query value', () => {
    expect(queryValue('应用 a/b:c')).toBe('应用 a/b:c')
    // One pass replaces each character once, so the "%" of a fresh "%2B" is not escaped again.
    expect(queryValue('C++ & 50%#')).toBe('C%2B%2B %26 50%25%23')
  })
})

describe('openApp', () => {
  function deps(hasLogin: boolean, recorded: boolean) {
    return { hasLogin: () => hasLogin, recordRecent: vi.fn(async () => recorded), open: vi.fn() }
  }

  it('should open the web view at once when signed out, without recording', async () => {
    const d = deps(false, false)
    expect(await openApp(d, 'http://apps/x', 5)).toBe(true)
    expect(d.recordRecent).not.toHaveBeenCalled()
    expect(d.open).toHaveBeenCalledWith('/pages/auth/webview?url=http%3A%2F%2Fapps%2Fx')
  })

  it('should open only after the use was recorded when signed in', async () => {
    const ok = deps(true, true)
    await openApp(ok, 'http://apps/x', 5)
    expect(ok.recordRecent).toHaveBeenCalledWith(5)
    expect(ok.open).toHaveBeenCalledTimes(1)

    const refused = deps(true, false)
    // A refused record resolves to false and leaves the web view closed, unlike the signed-out
    // case, which skips recording.
    expect(await openApp(refused, 'http://apps/x', 5)).toBe(false)
    expect(refused.open).not.toHaveBeenCalled()
  })
})
