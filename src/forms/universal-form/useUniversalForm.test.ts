/*
 * Drives the form page's logic without a browser or a back end. `setup()` builds it from doubles
 * that record what they are asked, `opened()` loads and refreshes it, and each test then acts on
 * the page and reads its refs, the recorded calls and the toasts. Uploads and positions stay
 * pending until a test answers them through the handles `setup()` returns, so a test can act in
 * between. Timers are fake and advanced by hand, while promises still settle on their own, which
 * is what `flush()` relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { withDecoders, type ApiResponse } from '@/api'
import type { UploadCallback } from '@/api/upload'
import { LocationError, type ChosenLocation } from '@/platform/location'
import type { ModalOptions } from '@/platform/ui'
import { useUniversalForm } from './useUniversalForm'

type Body = Record<string, unknown>
const ok = (data: unknown, msg = '获取成功'): ApiResponse => ({ status: true, msg, data })
/**
 * A refusal is still an answer that arrives, with `status` false; a request that gets no answer is
 * played by throwing instead.
 */
const no = (msg: string, data: unknown = null): ApiResponse => ({ status: false, msg, data })

/**
 * The id decides which version is the default: 1 marks 标准版, 3 marks 专业版, and any other id, such as
 * 4, marks neither.
 */
const product = (id: number, stock = 50, price = 39.9) => ({
  id, goodsId: 5, name: `记账 ${id}`, images: `p${id}.png`, price, stock,
  defaultSpecificationDescription: {
    版本: { 标准版: { name: '标准版', image: 'e0.svg', productId: 1, isDefault: id === 1 }, 专业版: { name: '专业版', image: 'e1.svg', productId: 3, isDefault: id === 3 } },
  },
})

/** A form shaped like the stand-in's: a goods field, text, area, image and coordinate. */
const form = (type = '3', over: Body = {}) => ({
  id: 9, name: '调研', type, headType: 2, images: 'a.svg,b.svg', headTypeVideo: '', headTypeValue: '', description: 'd', buttonName: '提交问卷', buttonColor: '#3CB0B0',
  items: [
    { id: 1, name: '记账应用', type: 'goods', required: true, defaultValue: '', good: { id: 5, name: '澜序记账', price: 39.9, buyCount: 7, product: product(1) } },
    { id: 2, name: '昵称', type: 'text', required: true, defaultValue: '' },
    { id: 3, name: '地区', type: 'area', required: false, defaultValue: '' },
    { id: 4, name: '截图', type: 'image', required: false, defaultValue: '' },
    { id: 5, name: '位置', type: 'coordinate', required: false, defaultValue: '' },
  ],
  ...over,
})

/**
 * Each option replaces one default answer. `detail` and `productInfo` are functions, so their
 * answer can differ from call to call; `submit` and `areaId` are fixed for the whole test.
 */
function setup(opts: { detail?: () => ApiResponse; submit?: ApiResponse; productInfo?: (id: number) => ApiResponse; areaId?: ApiResponse; token?: string; hasLogin?: boolean; areaList?: unknown } = {}) {
  const calls: Array<[string, Body]> = []
  // The wrapper is async, so an answer that throws becomes a rejected promise, as a failed request
  // would be.
  const op = (name: string, answer: (body: Body) => ApiResponse | Promise<ApiResponse>) =>
    vi.fn(async (body?: Body) => {
      // Recorded before the answer is worked out, so a request whose answer throws is in the list
      // too, and `calls` keeps the order in which requests were made.
      calls.push([name, body ?? {}])
      return answer(body ?? {})
    })
  // The default product answer costs 69.9 against 39.9 for the product inside the form, so a test
  // can tell which of the two is shown; id 4 has no stock.
  const api = {
    getFormDetial: op('getFormDetial', () => (opts.detail ?? (() => ok(form())))()),
    addSubmitForm: op('addSubmitForm', () => opts.submit ?? ok({ formSubmitId: 12, money: '79.80' }, '提交成功')),
    getProductInfo: op('getProductInfo', (b) => (opts.productInfo ?? ((id) => ok(product(id, id === 4 ? 0 : 50, 69.9))))(Number(b.id))),
    getAreaId: op('getAreaId', () => opts.areaId ?? ok(430104)),
    share: op('share', () => ok('/pages/share/jump/jump?scene=F9')),
  }
  // `replace` returns false, as for a page the router cannot open; the payment test relies on this
  // to see the form stay on screen.
  const router = { switchTab: vi.fn(() => true), replace: vi.fn(() => false) }
  // `TREE` is declared further down, which works because `setup()` runs only inside tests, after
  // the module has been evaluated. An empty string is not nullish, so it does replace the tree.
  const stored = new Map<string, unknown>([['areaList', opts.areaList ?? TREE]])
  const store = { get: (k: string) => stored.get(k) ?? '', set: (k: string, v: unknown) => void stored.set(k, v) }
  const commits: Array<[string, boolean]> = []
  const state = { hasLogin: opts.hasLogin ?? false, commit: (n: 'showLoginTip', v: boolean) => void commits.push([n, v]) }
  const toast = vi.fn()
  const modals: ModalOptions[] = []
  // The modal confirms itself at once, so whatever follows a confirmation runs without a further
  // step in the test.
  const modal = vi.fn(async (o: ModalOptions) => {
    modals.push(o)
    return { confirm: true, cancel: false }
  })
  // Holds the callback of the latest upload; nothing is uploaded until the test calls `upload()`
  // with an answer, which needs an `addPicture` first.
  let uploaded: UploadCallback | undefined
  const uploadImage = vi.fn((_count: number, cb: UploadCallback) => {
    uploaded = cb
    return opts.token === '' ? (false as const) : undefined
  })
  // Holds both ends of the latest position request, so that a test chooses when it settles and
  // whether it fails.
  let located: { resolve(v: ChosenLocation | undefined): void; reject(e: unknown): void } | undefined
  const chooseLocation = vi.fn(() => new Promise<ChosenLocation | undefined>((resolve, reject) => void (located = { resolve, reject })))
  const openAppSettings = vi.fn(async () => true)
  // The scope gives the page's reactive effects an owner outside a component. `run` returns what
  // the callback returns, but its type allows undefined, hence the `!`.
  const page = effectScope().run(() =>
    useUniversalForm({ api: withDecoders(api), router, getToken: () => opts.token ?? 'tk', store, state, toast, modal, uploadImage, chooseLocation, openAppSettings }),
  )!
  return {
    page, api, calls, router, stored, commits, toast, modals, openAppSettings,
    upload: (answer: ApiResponse) => uploaded!(answer),
    locate: () => located!,
  }
}

/**
 * For 431202, `preselect` passes 北京市 (province 0, city 0), then 湖南省 (province 1) and 长沙市 (city 0),
 * moves on to 怀化市 (city 1) and ends at 鹤城区 (county 0): [1, 1, 0]. Reordering the entries changes
 * the positions the tests expect.
 */
const TREE = [
  { value: 110000, label: '北京市', children: [{ value: 110100, label: '北京市', children: [{ value: 110101, label: '东城区' }] }] },
  { value: 430000, label: '湖南省', children: [{ value: 430100, label: '长沙市', children: [{ value: 430104, label: '岳麓区' }] }, { value: 431200, label: '怀化市', children: [{ value: 431202, label: '鹤城区' }] }] },
]

/**
 * Five microtask turns let short promise chains finish without touching the fake clock; a longer
 * chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * `load` comes first because it takes in the query's id that `refresh` then asks for; the flush
 * gives promise work that `refresh` does not wait for a few more turns.
 */
async function opened(s: ReturnType<typeof setup>, query: Record<string, string> = { id: '9' }) {
  s.page.load(query)
  await s.page.refresh()
  await flush()
}

beforeEach(() => void vi.useFakeTimers())
// Restores the real clock so that fake time does not leak out of a test.
afterEach(() => void vi.useRealTimers())

describe('loading a form', () => {
  it('should keep the id, ask for the share link and draw the definition', async () => {
    const s = setup()
    await opened(s)
    expect(s.stored.get('formBoxId')).toBe('9')
    expect(s.calls.find(([n]) => n === 'share')?.[1]).toEqual({ client: 2, url: '/pages/share/jump/jump', type: 1, page: 8, params: { id: '9' }, token: 'tk' })
    expect(s.calls.find(([n]) => n === 'getFormDetial')?.[1]).toEqual({ id: '9', token: 'tk' })
    // The definition's single text `a.svg,b.svg` becomes two head images, and the share link is
    // the answer of the `share` request.
    expect([s.page.phase.value, s.page.headType.value, s.page.headImages.value, s.page.shareLink.value]).toEqual(['ready', 2, ['a.svg', 'b.svg'], '/pages/share/jump/jump?scene=F9'])
    expect(s.page.shareContent()).toEqual({ title: '调研', path: '/pages/share/jump/jump?scene=F9' })
  })

  // The payment numbers come back as the `type` parameter of the payment address in the submitting
  // tests; form type 3 has no payment.
  it.each([
    { type: '1', payment: 3 },
    { type: '2', payment: 4 },
    { type: '3', payment: undefined },
  ])('should take payment type $payment for a form of type $type', async ({ type, payment }) => {
    const s = setup({ detail: () => ok(form(type)) })
    await opened(s)
    expect(s.page.payment.value).toBe(payment)
  })

  it('should say "路径错误" without an id and then fail the load of an empty id', async () => {
    const s = setup({ detail: () => no('表单不存在') })
    await opened(s, {})
    expect(s.toast).toHaveBeenCalledWith('路径错误')
    // The whole list is compared, which shows that no share link is asked for without an id.
    expect(s.calls.map(([n]) => n)).toEqual(['getFormDetial'])
    expect(s.calls[0][1]).toEqual({ id: '', token: 'tk' })
    expect([s.page.phase.value, s.page.refusalText.value]).toEqual(['refused', '表单不存在'])
  })

  it('should show the expired modal and go home when it is confirmed', async () => {
    const s = setup({ detail: () => no('表单已过期', { isExpires: true }) })
    await opened(s)
    expect(s.modals).toEqual([{ title: '提示', content: '表单已过期，请扫描新的二维码', showCancel: false }])
    expect(s.router.switchTab).toHaveBeenCalledWith('/pages/index/default/default')
    // Going home does not clear the state: the page still counts as refused behind the navigation.
    expect(s.page.phase.value).toBe('refused')
  })

  it.each([
    { hasLogin: false, commits: [['showLoginTip', true]] },
    { hasLogin: true, commits: [] },
  ])('should go home from a members-only form and raise the sign-in tip only for a guest (signed in: $hasLogin)', async ({ hasLogin, commits }) => {
    // The flag arrives as the text 'true' here, while `isExpires` in the test above is a boolean.
    const s = setup({ detail: () => no('该表单需要登录后填写', { needLogin: 'true' }), hasLogin })
    await opened(s)
    expect(s.router.switchTab).toHaveBeenCalledWith('/pages/index/default/default')
    expect(s.commits).toEqual(commits)
    expect(s.modals).toEqual([])
  })

  it('should offer a retry when no answer came, and keep a form on screen when a later reload gets none', async () => {
    // The `detail` closure reads this flag at each call, so one page can go through failure,
    // success and failure again.
    let fail = true
    const s = setup({
      detail: () => {
        if (fail) throw new TypeError('offline')
        return ok(form())
      },
    })
    const page = s.page
    page.load({ id: '9' })
    await page.refresh()
    expect(page.phase.value).toBe('offline')
    fail = false
    await page.refresh()
    expect(page.phase.value).toBe('ready')
    fail = true
    // The third load fails like the first, but now a form is on screen, so the phase stays `ready`
    // and the five items remain instead of the page turning `offline`.
    await page.refresh()
    expect([page.phase.value, page.items.value.length]).toEqual(['ready', 5])
  })
})

describe('odd definitions', () => {
  it.each([
    { case: 'no items', over: { items: undefined }, types: [] },
    { case: 'items that are no list', over: { items: 'x' }, types: [] },
    {
      case: 'an unknown type, a field without an id and a goods field without its goods',
      over: { items: [{ id: 1, type: 'signature', name: '签名' }, { type: 'text', name: '无编号' }, { id: 2, type: 'goods', name: '商品' }, null] },
      types: ['signature', 'goods'],
    },
  ])('should still draw the form with $case', async ({ over, types }) => {
    // In the last case the field without an id and the null entry are dropped, while the unknown
    // type stays in the list, leaving `signature` and `goods`.
    const s = setup({ detail: () => ok(form('1', over)) })
    await opened(s)
    expect([s.page.phase.value, s.page.items.value.map((i) => i.type)]).toEqual(['ready', types])
    // Only the last case has a goods field; its goods are absent, so the sheet stays closed and a
    // toast says why.
    const goods = s.page.items.value.find((i) => i.type === 'goods')
    if (goods) {
      s.page.openSheet(goods)
      expect([s.page.sheet.open, s.toast.mock.calls.at(-1)]).toEqual([false, ['该商品暂无可选规格']])
    }
    // Type 1 needs a cart, so each case must end at this toast, and not in an exception, even with
    // no items at all.
    await s.page.submit()
    expect(s.toast).toHaveBeenLastCalledWith('请先选择商品')
  })
})

describe('the goods sheet', () => {
  it('should open on the field\'s product, switch product through getProductInfo and put a line into the cart', async () => {
    const s = setup({ detail: () => ok(form('1')) })
    await opened(s)
    const goods = s.page.items.value[0]
    s.page.openSheet(goods)
    // `key` is the field's id, not the product's; the quantity is 0 because the cart has no line
    // for this field and product yet.
    expect([s.page.sheet.open, s.page.sheet.key, s.page.sheet.goodsId, s.page.sheet.product?.id, s.page.sheet.quantity]).toEqual([true, 1, 5, 1, 0])
    expect(s.page.sheet.groups.map((g) => [g.name, g.values.map((v) => [v.name, v.isDefault])])).toEqual([['版本', [['标准版', true], ['专业版', false]]]])
    await s.page.pickSpec(3)
    expect(s.calls.at(-1)).toEqual(['getProductInfo', { id: 3 }])
    expect([s.page.sheet.product?.id, s.page.sheet.product?.price]).toEqual([3, 69.9])
    s.page.sheet.quantity = 2
    s.page.confirmSheet()
    expect(s.page.cart.value).toEqual([{ key: 1, productId: 3, goodsId: 5, nums: 2, price: 69.9 }])
    // The total is 2 × 69.9: 6990 cents times 2 is 13980, shown as 139.80.
    expect([s.page.sheet.open, s.page.items.value[0].cartCount, s.page.totalMoney.value]).toEqual([false, 2, '139.80'])
    // opening again starts at the cart's quantity for the product shown
    s.page.openSheet(s.page.items.value[0])
    // The sheet opens on the field's own product 1 again, which has no line; the quantity 2
    // belongs to product 3 and returns once that is picked.
    expect(s.page.sheet.quantity).toBe(0)
    await s.page.pickSpec(3)
    expect(s.page.sheet.quantity).toBe(2)
  })

  it('should refuse to confirm a product out of stock and change nothing on a failed product answer', async () => {
    // Product 3 is refused and every other id arrives with stock 0, so one test covers both a
    // failed switch and a sold-out product.
    const s = setup({ detail: () => ok(form('1')), productInfo: (id) => (id === 3 ? no('货品不存在') : ok(product(id, 0))) })
    await opened(s)
    s.page.openSheet(s.page.items.value[0])
    await s.page.pickSpec(3)
    expect(s.page.sheet.product?.id).toBe(1)
    expect(s.toast).toHaveBeenCalledWith('货品不存在')
    await s.page.pickSpec(4)
    expect([s.page.sheet.product?.id, s.page.sheetStock.value]).toEqual([4, 0])
    s.page.sheet.quantity = 1
    s.page.confirmSheet()
    // The refused confirmation leaves the sheet open, so the user can pick another version.
    expect([s.page.cart.value, s.page.sheet.open]).toEqual([[], true])
  })

  it('should keep the quantity within the stock', async () => {
    const s = setup({ detail: () => ok(form('1')) })
    await opened(s)
    s.page.openSheet(s.page.items.value[0])
    s.page.sheet.quantity = 80
    s.page.confirmSheet()
    // The 80 asked for is cut to the stock of 50 rather than refused.
    expect(s.page.cart.value[0].nums).toBe(50)
  })
})

describe('submitting', () => {
  it('should refuse a goods form with an empty cart and send nothing', async () => {
    const s = setup({ detail: () => ok(form('1')) })
    await opened(s)
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledWith('请先选择商品')
    expect(s.api.addSubmitForm).not.toHaveBeenCalled()
  })

  it('should send a cart of zero quantities, and hand over to payment after 1 s without leaving the page', async () => {
    const s = setup({ detail: () => ok(form('1')) })
    await opened(s)
    s.page.items.value[1].defaultValue = '张三'
    s.page.openSheet(s.page.items.value[0])
    // Confirming without touching the quantity puts a line with 0 pieces, and that line is enough
    // for the cart check.
    s.page.confirmSheet()
    await s.page.submit()
    const body = s.calls.find(([n]) => n === 'addSubmitForm')![1]
    // Entries follow the order of the fields, and the goods entry comes last, as JSON text. Key 4
    // is absent because a picture field without pictures sends nothing, while empty area and
    // coordinate fields send ''.
    expect(body).toEqual({
      id: 9,
      token: 'tk',
      data: [
        { key: 2, value: '张三' },
        { key: 3, value: '' },
        { key: 5, value: '' },
        { key: 1, value: '[{"key":1,"productId":1,"goodsId":5,"nums":0,"price":39.9}]' },
      ],
    })
    expect(s.toast).toHaveBeenCalledWith('提交成功', 'success')
    // Stepping to 999 ms and then 1 ms more pins the delay to exactly one second.
    vi.advanceTimersByTime(999)
    expect(s.router.replace).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(s.router.replace).toHaveBeenCalledWith('/pages/payment/pay/pay?formId=12&type=3&recharge=79.80')
    // the app has no payment page: the form stays and says so
    expect(s.toast).toHaveBeenLastCalledWith('该页面在本应用中暂未提供')
    // Nothing is cleared on the way to payment: the stored id and the cart line stay, and the page
    // does not go home.
    expect([s.stored.get('formBoxId'), s.page.cart.value.length, s.router.switchTab.mock.calls.length]).toEqual(['9', 1, 0])
  })

  it('should send an order form without a cart check and hand over with type 4', async () => {
    const s = setup({ detail: () => ok(form('2')) })
    await opened(s)
    await s.page.submit()
    vi.advanceTimersByTime(1000)
    expect(s.router.replace).toHaveBeenCalledWith('/pages/payment/pay/pay?formId=12&type=4&recharge=79.80')
  })

  it('should clear the stored form id and the cart and go home 1.5 s after a plain form is sent', async () => {
    const s = setup()
    await opened(s)
    s.page.openSheet(s.page.items.value[0])
    s.page.confirmSheet()
    await s.page.submit()
    // the cart of a form that is not a goods form is not sent
    expect((s.calls.find(([n]) => n === 'addSubmitForm')![1].data as Body[]).map((e) => e.key)).toEqual([2, 3, 5])
    // Both are cleared as soon as the answer is in; only the way home waits for the timer.
    expect([s.stored.get('formBoxId'), s.page.cart.value]).toEqual(['', []])
    vi.advanceTimersByTime(1499)
    expect(s.router.switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(s.router.switchTab).toHaveBeenCalledWith('/pages/index/default/default')
  })

  it('should show the back end\'s message on a refusal, keep the values and allow another try', async () => {
    const s = setup({ submit: no('请填写昵称') })
    await opened(s)
    s.page.items.value[1].defaultValue = 'x'
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledWith('请填写昵称')
    // `submitting` has to drop back to false after a refusal, or the second submission below might
    // never be sent.
    expect([s.page.submitting.value, s.page.items.value[1].defaultValue]).toEqual([false, 'x'])
    await s.page.submit()
    expect(s.api.addSubmitForm).toHaveBeenCalledTimes(2)
  })
})

describe('pictures and location while the user goes on', () => {
  it('should keep what is typed and picked while a picture uploads, and add only the picture', async () => {
    const s = setup({ detail: () => ok(form('1')) })
    await opened(s)
    s.page.items.value[1].defaultValue = '小澜'
    s.page.addPicture(s.page.items.value[3])
    // the user goes on typing and picks goods while the upload runs
    s.page.items.value[1].defaultValue = '小澜改名'
    s.page.openSheet(s.page.items.value[0])
    s.page.sheet.quantity = 2
    s.page.confirmSheet()
    s.upload(ok({ src: 'http://shop/uploads/1.png' }, '上传成功'))
    expect(s.toast).toHaveBeenCalledWith('上传成功', 'success')
    // Any delayed write gets its chance to run before the values are read, so a late overwrite of
    // the newer text would show.
    vi.advanceTimersByTime(2000)
    const [goods, text, , image] = s.page.items.value
    expect([text.defaultValue, goods.cartCount, image.pics]).toEqual(['小澜改名', 2, ['http://shop/uploads/1.png']])
  })

  it('should keep typed values, pictures, checks and badges over a reload of the definition', async () => {
    const withChecks = form('1', {
      items: [...form('1').items, { id: 6, name: '用途', type: 'checbox', required: false, defaultValue: '', checkboxValue: [{ value: '记账', checked: true }, { value: '学习', checked: false }] }],
    })
    // Each reload brings the definition's own values again, with 记账 checked and 学习 not, so the
    // reversed checks below can only come from the user.
    const s = setup({ detail: () => ok(withChecks) })
    await opened(s)
    const [goods, text, , image, , checks] = s.page.items.value
    text.defaultValue = '已输入'
    image.pics.push('http://shop/uploads/1.png')
    checks.checkboxValue[0].checked = false
    checks.checkboxValue[1].checked = true
    s.page.openSheet(goods)
    s.page.sheet.quantity = 3
    s.page.confirmSheet()
    await s.page.refresh()
    // The items are read anew, since the references taken before the reload may no longer be the
    // ones on screen.
    const after = s.page.items.value
    expect([after[0].cartCount, after[1].defaultValue, after[3].pics, after[5].checkboxValue.map((o) => o.checked)]).toEqual([3, '已输入', ['http://shop/uploads/1.png'], [false, true]])
  })

  it('should allow three pictures at most and show a failed upload\'s message', async () => {
    const s = setup()
    await opened(s)
    const image = s.page.items.value[3]
    image.pics.push('1', '2', '3')
    s.page.addPicture(image)
    expect(s.toast).toHaveBeenCalledWith('最多允许上传3张图片', 'fail')
    // Back to two pictures, so the next upload passes the limit and its failure is what gets
    // tested.
    image.pics.splice(2, 1)
    s.page.addPicture(image)
    s.upload(no('图片格式不正确'))
    expect(s.toast).toHaveBeenCalledWith('图片格式不正确', 'fail')
    s.page.removePicture(image, 0)
    // Index 0 was '1', so only '2' is left, which also shows that the failed upload added nothing.
    expect(image.pics).toEqual(['2'])
  })

  it('should write latitude and longitude into the coordinate field as it stands when the position arrives', async () => {
    const s = setup()
    await opened(s)
    // Not awaited yet: the promise settles only after the position is answered below, so waiting
    // here would hang.
    const done = s.page.locate(s.page.items.value[4])
    s.page.items.value[1].defaultValue = '定位时输入'
    // The definition is reloaded while the position is pending, so the result must reach the field
    // as it stands afterwards.
    await s.page.refresh()
    s.locate().resolve({ latitude: 27.55, longitude: 109.99 })
    await done
    vi.advanceTimersByTime(2000)
    expect([s.page.items.value[1].defaultValue, s.page.items.value[4].defaultValue]).toEqual(['定位时输入', '27.55,109.99'])
  })

  it.each([
    { error: new LocationError(true, 'denied'), settings: 1, toast: undefined },
    { error: new LocationError(false, 'timeout'), settings: 0, toast: '获取位置失败' },
  ])('should open the permission settings only when the location is not allowed ($error.message)', async ({ error, settings, toast }) => {
    const s = setup()
    await opened(s)
    const done = s.page.locate(s.page.items.value[4])
    s.locate().reject(error)
    // The wait ends normally in both cases: a failed position is handled by the page and not
    // thrown at the caller.
    await done
    expect(s.openAppSettings).toHaveBeenCalledTimes(settings)
    if (toast) expect(s.toast).toHaveBeenCalledWith(toast)
    expect(s.page.items.value[4].defaultValue).toBe('')
  })
})

describe('the area picker', () => {
  it('should show the default names on first focus, preselect 431202 and look up the picked area', async () => {
    const s = setup()
    await opened(s)
    s.page.openArea()
    // The names and the preselection are there before anything is picked, and the values are those
    // of `TREE` at [1, 1, 0].
    expect([s.page.area.text, s.page.area.positions, s.page.areaValues.value, s.page.areaOpen.value]).toEqual(['湖南省 怀化市 鹤城区', [1, 1, 0], [430000, 431200, 431202], true])
    await s.page.confirmArea(['湖南省', '长沙市', '岳麓区'])
    expect(s.calls.at(-1)).toEqual(['getAreaId', { provinceName: '湖南省', cityName: '长沙市', countyName: '岳麓区' }])
    // The looked-up id 430104 moves the positions to 湖南省 (1), 长沙市 (0) and 岳麓区 (0).
    expect([s.page.area.text, s.page.area.id, s.page.area.positions]).toEqual(['湖南省 长沙市 岳麓区', 430104, [1, 0, 0]])
  })

  it('should show the area modal when the lookup fails', async () => {
    const s = setup({ areaId: no('未找到该地区') })
    await opened(s)
    s.page.openArea()
    await s.page.confirmArea(['北京市', '北京市', '东城区'])
    expect(s.modals).toEqual([{ title: '提示', content: '地区选择出现问题，请重新选择地区', showCancel: false }])
    // The picked names stay in the field although no id was found for them.
    expect(s.page.area.text).toBe('北京市 北京市 东城区')
  })

  it('should say so instead of opening an empty picker when no tree is stored', async () => {
    const s = setup({ areaList: '' })
    await opened(s)
    s.page.openArea()
    // The default names are filled in even though the picker does not open.
    expect([s.page.areaOpen.value, s.page.area.text]).toEqual([false, '湖南省 怀化市 鹤城区'])
    expect(s.toast).toHaveBeenCalledWith('暂无地区数据')
  })
})
