/*
 * Exercises useGoodsDetail from loading a goods item to the actions on its page: collecting,
 * running the app, contacting the author and sharing. setup wires the composable to a fake API
 * that logs calls, a small reactive state, a token and a user lookup, and a test overrides only
 * the parts it cares about. Most tests load goods 5 first, because the actions work on the loaded
 * item. Some requests may still be open when load resolves, so tests that look at their results
 * call flush as well.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import { withDecoders, type ApiResponse } from '@/api'
import type { UserInfo } from '@/core/state'
import { useRouter } from '@/platform/router/current'
import { Router, type PageEntry } from '@/platform/router/router'
import { useGoodsDetail, type LookupAnswer } from './useGoodsDetail'

type Body = Record<string, unknown>
const ok = (data: unknown, msg = ''): ApiResponse => ({ status: true, msg, data })
const no = (msg: string): ApiResponse => ({ status: false, msg, data: null })

/**
 * Goods 5 and its product 50 have different ids, so a mix-up of the two would show in a request.
 * Fields in over replace the defaults.
 */
const goods = (over: Body = {}) => ({
  id: 5, name: '澜序记账', image: 'i.png', album: ['a.png', 'b.png'], brief: 'b', intro: '<p>x</p>', brand: { name: 'lanxu', email: 'e', logoImageUrl: 'l' },
  isFav: false, product: { id: 50, name: '澜序记账 标准版' }, appEnable: true, appType: 'web', webUrl: 'http://apps/5', apisixRouteId: 0, apisixStatus: true, goodsCategoryId: 6, ...over,
})

type Stack = Pick<Router, 'open' | 'closeEntry'>

function setup(opts: { token?: string; detail?: ApiResponse; lookup?: LookupAnswer | Error; router?: Stack; entry?: PageEntry } = {}) {
  const calls: Array<[string, Body | undefined]> = []
  // Logs name and body before answering. A one-time answer set with mockResolvedValueOnce replaces
  // this function for that call, so such a call is missing from calls but still counted by the
  // mock.
  const op = (name: string, answer: (body?: Body) => ApiResponse) =>
    vi.fn(async (body?: Body) => {
      calls.push([name, body])
      return answer(body)
    })
  const api = {
    goodsDetail: op('goodsDetail', () => opts.detail ?? ok(goods())),
    goodsDetailByToken: op('goodsDetailByToken', () => opts.detail ?? ok(goods({ isFav: true }))),
    goodsComment: op('goodsComment', () => ok({ list: Array.from({ length: 7 }, (_, i) => ({ nickName: `u${i}` })), totalPages: 3 })),
    userInfo: op('userInfo', () => ok({ userName: 'lanxu' })),
    addGoodsBrowsing: op('addGoodsBrowsing', () => ok(null)),
    goodsCollection: op('goodsCollection', () => ok({ isFav: true }, '收藏成功')),
    share: op('share', (b) => ok(b?.type === 3 ? 'http://shop/posters/p.svg' : '/pages/share/jump/jump?scene=abc')),
    addrecentlygoodsList: op('addrecentlygoodsList', () => ok(null)),
  }
  const router = { open: vi.fn(() => true), closeEntry: vi.fn(() => true) }
  const toast = vi.fn()
  const state = reactive({
    hasLogin: false,
    userInfo: {} as UserInfo,
    commit(name: 'userInfo' | 'hasLogin', value: never) {
      ;(state as Record<string, unknown>)[name] = value
    },
  })
  // An Error makes the lookup reject, as a transport failure would; any other value is the answer
  // itself, error code included.
  const lookupUser = vi.fn(async () => {
    if (opts.lookup instanceof Error) throw opts.lookup
    return opts.lookup ?? { errCode: 0, data: [{ _id: 'u-lanxu-0001' }] }
  })
  const detail = effectScope().run(() => useGoodsDetail({ api: withDecoders(api), router: opts.router ?? router, entry: opts.entry ?? ({ id: 0 } as PageEntry), toast, state, getToken: () => opts.token ?? '', lookupUser }))!
  return { detail, api, calls, router, toast, state, lookupUser }
}

/**
 * A timer callback runs after the pending promise callbacks, so chains over the fakes, which
 * answer at once, have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('useGoodsDetail loading', () => {
  it('should load by token, record the visit, load the user and ask for the share link with the token', async () => {
    const { detail, calls, state } = setup({ token: 'tk' })
    await detail.load({ id: '5' })
    await flush()
    // arrayContaining ignores order and allows further calls, which is why the absence of
    // goodsDetail is checked separately below.
    expect(calls).toEqual(
      expect.arrayContaining([
        ['goodsDetailByToken', { id: 5 }],
        ['goodsComment', { page: 1, limit: 5, id: '5' }],
        ['userInfo', undefined],
        ['addGoodsBrowsing', { id: 5, data: { name: '澜序记账' } }],
        ['share', { client: 2, url: '/pages/share/jump/jump', type: 1, page: 2, params: { goodsId: 5 }, token: 'tk' }],
      ]),
    )
    expect(calls.some(([n]) => n === 'goodsDetail')).toBe(false)
    // Only the by-token answer has isFav true, so this also shows which answer was used.
    expect(detail.isFav.value).toBe(true)
    expect(detail.product.value?.name).toBe('澜序记账 标准版')
    // The fake sends seven comments although five were asked for, so the preview itself has to cut
    // the list.
    expect(detail.comments.value).toHaveLength(5)
    expect(state.hasLogin).toBe(true)
    expect(detail.shareLink.value).toBe('/pages/share/jump/jump?scene=abc')
    expect(detail.qrShown.value).toBe(true)
  })

  it('should load without token by goodsDetail and send nothing that needs one', async () => {
    const { detail, calls } = setup()
    await detail.load({ id: '5' })
    await flush()
    // The sorted list is exact: the user record and the visit are not requested at all without a
    // token.
    expect(calls.map(([n]) => n).sort()).toEqual(['goodsComment', 'goodsDetail', 'share'])
    expect(calls.find(([n]) => n === 'share')?.[1]).not.toHaveProperty('token')
  })

  // The first two rows keep the default good answer, so the query alone makes them fail. The last
  // two are successful answers whose data is no usable goods record, so they get the general
  // message.
  it.each([
    { query: {}, detail: undefined, message: '获取失败' },
    { query: { id: '' }, detail: undefined, message: '获取失败' },
    { query: { id: '5' }, detail: no('应用不存在'), message: '应用不存在' },
    { query: { id: '5' }, detail: ok('not a record'), message: '获取失败' },
    { query: { id: '5' }, detail: ok({ name: 'a goods without id' }), message: '获取失败' },
  ])('should toast "$message" and close its own page for $query, not the sign-in page above it', async ({ query, detail: answer, message }) => {
    // home → detail, and the sign-in page that the detail's sign-in component opened over it
    const stack = new Router({ findPage: (path) => useRouter().find(path), exitApp: vi.fn() })
    stack.relaunch('/pages/index/default/default')
    stack.open('/pages/goods/goodDetails/goodDetails', query)
    // Taken while the detail page is still on top; after the next open, top() would return the
    // sign-in page.
    const own = stack.top()!
    stack.open('/pages/auth/webview?url=auth')
    const { detail, toast } = setup({ detail: answer, router: stack, entry: own })
    await detail.load(query)
    expect(toast).toHaveBeenCalledWith(message, 'fail')
    // The entry is removed from the middle of the stack. Going back one page would have closed the
    // sign-in page and left the broken detail page.
    expect(stack.stack.map((e) => e.path)).toEqual(['pages/index/default/default', 'pages/auth/webview'])
    expect(detail.goods.value).toBeUndefined()
  })

  it('should not break on an answer without product, brand or album', async () => {
    const bare = goods()
    delete (bare as Body).product
    delete (bare as Body).brand
    delete (bare as Body).album
    const { detail, state } = setup({ detail: ok(bare) })
    // This user has the name that the default brand carries, so edit stays false below because the
    // brand is missing, not because the user is unknown.
    state.userInfo = { userName: 'lanxu' }
    await detail.load({ id: '5' })
    expect(detail.goods.value?.album).toBeUndefined()
    expect(detail.product.value).toBeUndefined()
    expect(detail.buttons.value).toEqual({ edit: false, main: 'run' })
  })

  it('should show "编辑" once the user record arrives after the goods', async () => {
    const { detail, state } = setup()
    await detail.load({ id: '5' })
    expect(detail.buttons.value.edit).toBe(false)
    // userName is empty, so the match has to come from name. There is no reload in between: the
    // buttons follow the state by themselves.
    state.userInfo = { userName: '', name: 'lanxu' }
    expect(detail.buttons.value.edit).toBe(true)
  })

  it('should replace the comments preview on a reload instead of doubling it', async () => {
    const { detail } = setup()
    await detail.load({ id: '5' })
    await detail.load({ id: '5' })
    // Two loads bring five comments each; appending would give ten.
    expect(detail.comments.value).toHaveLength(5)
  })
})

describe('useGoodsDetail actions', () => {
  it('should flip the collected flag with a success toast, and show a plain toast on failure', async () => {
    const { detail, api, toast } = setup({ token: 'tk' })
    await detail.load({ id: '5' })
    await detail.toggleCollection()
    // The flag starts true from the by-token load, and the fake answers isFav true as well. False
    // here means the flag is flipped locally and not copied from the answer.
    expect(detail.isFav.value).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('收藏成功', 'success')
    api.goodsCollection.mockResolvedValueOnce(no('请先登录'))
    await detail.toggleCollection()
    // Still false from the first toggle: a refused request must not flip the flag.
    expect(detail.isFav.value).toBe(false)
    expect(toast).toHaveBeenLastCalledWith('请先登录')
  })

  it('should run only after the use was recorded when signed in', async () => {
    const { detail, api, router, state } = setup({ token: 'tk' })
    await detail.load({ id: '5' })
    state.hasLogin = true
    // The first attempt to record the use is refused, so the app must not open; the second gets
    // the default success.
    api.addrecentlygoodsList.mockResolvedValueOnce(no('x'))
    await detail.runApp()
    expect(router.open).not.toHaveBeenCalled()
    await detail.runApp()
    expect(api.addrecentlygoodsList).toHaveBeenLastCalledWith({ id: 5, data: {} })
    // The address is percent-encoded so that its own colon and slashes stay inside the url value
    // of the page query.
    expect(router.open).toHaveBeenCalledWith('/pages/auth/webview?url=http%3A%2F%2Fapps%2F5')
  })

  // Only an answer with code 0 and exactly one user opens the chat. The error-code row does carry
  // one user, so the data alone is not enough, and two matches leave it open whom to talk to.
  it.each([
    { case: 'exactly one user', lookup: { errCode: 0, data: [{ _id: 'u1' }] }, opens: true },
    { case: 'no user', lookup: { errCode: 0, data: [] }, opens: false },
    { case: 'two users', lookup: { errCode: 0, data: [{ _id: 'u1' }, { _id: 'u2' }] }, opens: false },
    { case: 'an error code', lookup: { errCode: 'uni-id-token-expired', data: [{ _id: 'u1' }] }, opens: false },
    { case: 'a transport failure', lookup: new Error('offline'), opens: false },
  ])('should open the chat for $case: $opens', async ({ lookup, opens }) => {
    const { detail, router, lookupUser } = setup({ token: 'tk', lookup })
    await detail.load({ id: '5' })
    // A rejected lookup must be caught inside contactAuthor, or this await would fail the
    // transport row.
    await detail.contactAuthor()
    expect(lookupUser).toHaveBeenCalledWith({ token: 'tk', username: 'lanxu' })
    if (opens) expect(router.open).toHaveBeenCalledWith('/pages/im/chat/chat', { user_id: 'u1' })
    else expect(router.open).not.toHaveBeenCalled()
  })

  it('should open the poster page with the encoded picture, or toast the failure', async () => {
    const { detail, api, router, toast } = setup()
    await detail.load({ id: '5' })
    // Opened by hand so the test can see the share sheet close on success and stay open on
    // failure.
    detail.shareOpen.value = true
    await detail.makePoster()
    // Type 3 makes the fake answer with a picture address, where the request sent by load has type
    // 1 and gets the share link.
    expect(api.share).toHaveBeenLastCalledWith({ client: 2, url: 'pages/share/jump/jump', type: 3, page: 2, params: { goodsId: 5 } })
    expect(detail.shareOpen.value).toBe(false)
    expect(router.open).toHaveBeenCalledWith(`/pages/share/sharePoster/sharePoster?poster=${encodeURIComponent('http://shop/posters/p.svg')}`)
    api.share.mockResolvedValueOnce(no('海报生成失败'))
    detail.shareOpen.value = true
    await detail.makePoster()
    expect(toast).toHaveBeenLastCalledWith('海报生成失败')
    expect(detail.shareOpen.value).toBe(true)
  })

  it('should toggle the QR tag and back', async () => {
    const { detail } = setup()
    expect(detail.qrIcon.value).toBe('/static/images/good/qrcode.png')
    detail.toggleQr()
    expect([detail.qrOpen.value, detail.qrIcon.value]).toEqual([true, '/static/images/good/desktop.png'])
    detail.toggleQr()
    expect([detail.qrOpen.value, detail.qrIcon.value]).toEqual([false, '/static/images/good/qrcode.png'])
  })

  it('should answer the share content from the goods and the share link', async () => {
    const { detail } = setup()
    await detail.load({ id: '5' })
    // The path checked below comes from the share request, which may answer after load has
    // resolved.
    await flush()
    expect(detail.shareContent()).toEqual({ title: '澜序记账', imageUrl: 'i.png', path: '/pages/share/jump/jump?scene=abc' })
    // Only the end is matched, since the part before the hash depends on where the tests run.
    expect(detail.shareAddress()).toMatch(/\/#\/pages\/share\/jump\/jump\?scene=abc$/)
  })
})

describe('useGoodsDetail transport failure', () => {
  it('should offer a retry when the detail cannot be fetched, and clear it on the next load', async () => {
    const { detail, api, router } = setup()
    // Only the first request rejects. Unlike a refused answer, which closes the page, a failed
    // transport keeps it open so that the user can retry.
    api.goodsDetail.mockRejectedValueOnce(new Error('Network Error'))
    await detail.load({ id: '5' })
    expect(detail.loadFailed.value).toBe(true)
    expect(router.closeEntry).not.toHaveBeenCalled()
    await detail.load({ id: '5' })
    expect(detail.loadFailed.value).toBe(false)
    expect(detail.goods.value?.id).toBe(5)
  })
})
