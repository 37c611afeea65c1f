/*
 * Drives a form page whose fields are defined by the back end, from opening to submission. `load`
 * has to come before `refresh` for the request to carry an id; `refresh` then fills `items`, which
 * the field handlers edit and `submit` turns into entries. The goods sheet works on a product of
 * its own and reaches the form only when `confirmSheet` puts a line into `cart`, from which the
 * badge and the total are recomputed. Waiting calls check a counter, or look their field up again
 * by id, before they write, because the page may have moved on meanwhile.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { api as realApi, isApiError } from '@/api'
import { requestShare } from '@/api/share'
import { isNetworkFailure, NETWORK_FAILURE_TEXT, PAGE_NOT_HERE_TEXT } from '@/api/failureText'
import type { Api } from '@/api/catalogue'
import type { FormDefinition, FormItem, FormRefusal, Product } from '@/api/models'
import { uploadHelper, type UploadCallback } from '@/api/upload'
import { paymentType } from '@/core/config'
import { HOME_TAB, pageLink, type PageUrl } from '@/core/pages'
import { useAppState } from '@/core/state'
import { getUserToken, LocalStore } from '@/platform/localStore'
import { LocationError, openAppSettings as realOpenAppSettings, type ChosenLocation } from '@/platform/location'
import { useRouter } from '@/platform/router/current'
import { modal as realModal, toast as realToast, type ModalOptions, type ModalResult, type ToastIcon } from '@/platform/ui'
import { preselect, readAreaTree, valuesAt, type AreaNode, type AreaPositions } from './areaTree'
import { cartCountOf, goodsEntries, putLine, quantityOf, totalMoney as moneyOf, type FormCartLine } from './formCart'
import { fieldEntries } from './formEntries'
import { specGroups, type SpecGroup } from './specs'

type FormOps = 'getFormDetial' | 'addSubmitForm' | 'getProductInfo' | 'getAreaId' | 'share'

/**
 * An omitted member falls back to the app's own implementation, except `chooseLocation`, whose
 * fallback yields no position, so `locate` then leaves the field alone.
 */
export interface UniversalFormOptions {
  api?: Pick<Api, FormOps>
  router?: { switchTab(url: PageUrl): unknown; replace(url: PageUrl): unknown }
  getToken?: () => string
  store?: { get(key: string): unknown; set(key: string, value: unknown): void }
  state?: { readonly hasLogin: boolean; commit(name: 'showLoginTip', value: boolean): void }
  toast?: (message: string, icon?: ToastIcon) => void
  modal?: (options: ModalOptions) => Promise<ModalResult>
  uploadImage?: (count: number, callback: UploadCallback) => false | undefined
  /** The location chooser; undefined when the user closed it without a position. */
  chooseLocation?: () => Promise<ChosenLocation | undefined>
  openAppSettings?: () => Promise<boolean>
}

/** Where the page stands: its first load, a form on screen, a refused form, or no answer at all. */
export type FormPhase = 'loading' | 'ready' | 'refused' | 'offline'

const JUMP = '/pages/share/jump/jump'
const PAY_PAGE = '/pages/payment/pay/pay'
/**
 * The freeze is shallow: `names` itself can still be changed, so a user of this constant has to
 * copy the array, as `area` does below.
 */
export const DEFAULT_AREA = Object.freeze({ names: ['湖南省', '怀化市', '鹤城区'], id: 431202 })
const MAX_PICTURES = 3

/**
 * A JSON round trip gives a deep copy of plain data only; undefined members and functions would be
 * lost.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T
/**
 * Keeps words such as "undefined" or "null" out of the payment query: 12 gives "12", while null or
 * an object gives an empty text.
 */
const plain = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? String(v) : '')

/** The universal form page: loading, fields, pictures, location, area picker, goods sheet and submission. */
export function useUniversalForm(options: UniversalFormOptions = {}) {
  const { api = realApi, getToken = getUserToken, store = LocalStore, modal = realModal, openAppSettings = realOpenAppSettings } = options
  const router = options.router ?? useRouter()
  const state = options.state ?? useAppState()
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const uploadImage = options.uploadImage ?? ((count: number, cb: UploadCallback) => uploadHelper.uploadImage(count, cb))
  const chooseLocation = options.chooseLocation ?? (async () => undefined)

  const formId = ref('')
  const phase = ref<FormPhase>('loading')
  const refusalText = ref('')
  // Shallow, because a definition is replaced whole; the editable copies live in `items`, which is
  // deeply reactive so that typing into a field is seen.
  const form = shallowRef<FormDefinition>()
  const items = ref<FormItem[]>([])
  const submitting = ref(false)
  const cart = shallowRef<FormCartLine[]>([])
  const totalMoney = ref('0.00')
  const shareLink = ref(JUMP)
  // Undefined means that submission ends without a payment step.
  const payment = ref<number>()
  const headType = computed(() => form.value?.headType ?? 1)
  // Splitting an empty text still yields one empty entry, so the filter is what makes "no images"
  // an empty list; "a.jpg,,b.jpg" gives two.
  const headImages = computed(() => (form.value?.images ?? '').split(',').filter((src) => src !== ''))

  // `key` is the id of the form field the sheet was opened from and `goodsId` that of its goods;
  // cart lines carry both.
  const sheet = reactive({ open: false, key: 0, goodsId: 0, product: undefined as Product | undefined, groups: [] as SpecGroup[], quantity: 0 })
  // `text` is what submission sends. It is empty until the picker is first opened, even though
  // `names` and `id` start from the default area.
  const area = reactive({ names: [...DEFAULT_AREA.names], id: DEFAULT_AREA.id as number | string, text: '', positions: [-1, -1, -1] as AreaPositions })
  const areaTree = shallowRef<AreaNode[]>([])
  const areaOpen = ref(false)
  const areaValues = ref<Array<number | string>>([])

  // Tickets for answers that may overtake each other. If two refreshes take 1 and 2, the answer to
  // the first finds `run` at 2 and is dropped.
  let run = 0
  let sheetRun = 0

  /** The query's id becomes the form id; the share link follows. */
  function load(query: Record<string, string | undefined>): void {
    const id = query.id
    if (id === undefined || id === '') {
      toast('路径错误')
      return
    }
    formId.value = id
    store.set('formBoxId', id)
    void fetchShareLink(id)
  }

  async function fetchShareLink(id: string): Promise<void> {
    // no link: the page keeps the plain jump link
    const link = await requestShare(api, { type: 1, page: 8, params: { id }, url: JUMP }, getToken())
    // The link is taken only if the page still shows the form it was requested for.
    if (formId.value === id && link) shareLink.value = link
  }

  /** Fetches the definition; runs every time the page is shown. */
  async function refresh(): Promise<void> {
    const mine = ++run
    // With a form already on screen the phase stays as it is, so showing the page again does not
    // replace the form with a loading view.
    if (!form.value) phase.value = 'loading'
    try {
      const answer = await api.getFormDetial({ id: formId.value, token: getToken() })
      if (mine !== run) return
      if (answer.status) apply(answer.data)
      else refused(answer.data, answer.msg)
    } catch (error) {
      // An outdated failure is ignored as well, or it could take away the form that a newer
      // request has just delivered.
      if (mine !== run) return
      // Something did come back but could not be read, so it counts as a refusal; with both flags
      // off, only the general failure text appears.
      if (isApiError(error, 'malformed')) refused({ isExpires: false, needLogin: false }, '')
      // no answer: a form on screen stays; none yet offers a retry
      else if (!form.value) phase.value = 'offline'
    }
  }

  function apply(definition: FormDefinition): void {
    form.value = definition
    payment.value = definition.type === '1' ? paymentType.formPay : definition.type === '2' ? paymentType.formOrder : undefined
    // Must be collected before `items` is replaced below, since it holds the only copy of what the
    // user has entered.
    const entered = new Map(items.value.map((item) => [item.id, item]))
    // Fields are edited in place, so they work on a copy and the definition in `form` keeps its
    // original values.
    const next = clone(definition.items)
    for (const item of next) {
      const before = entered.get(item.id)
      // The type has to match too: a field that kept its id but became another kind starts from
      // the new definition's defaults.
      if (before && before.type === item.type) keepEntered(before, item)
      // the cart outlives a reload, so the badges follow it
      item.cartCount = cartCountOf(cart.value, item.id)
    }
    items.value = next
    phase.value = 'ready'
  }

  // A reload of the definition never undoes what the user has typed, picked or uploaded.
  function keepEntered(before: FormItem, item: FormItem): void {
    item.defaultValue = before.defaultValue
    item.pics = [...before.pics]
    // Options the user has already seen keep the user's choice, while new ones keep the
    // definition's. With A checked and B cleared, a reload bringing A, B and a preset C ends with
    // A and C checked.
    const checked = new Set(before.checkboxValue.filter((o) => o.checked).map((o) => o.value))
    const known = new Set(before.checkboxValue.map((o) => o.value))
    for (const option of item.checkboxValue) if (known.has(option.value)) option.checked = checked.has(option.value)
  }

  function refused(flags: FormRefusal, msg: string): void {
    // Dropping the form blocks `submit` and makes the next refresh show loading. `items` is left
    // alone, so the entries can be carried over if the form comes back.
    form.value = undefined
    phase.value = 'refused'
    refusalText.value = msg || '表单加载失败'
    // Expiry takes precedence over a missing login, and the page is left only once the message is
    // confirmed.
    if (flags.isExpires) {
      void modal({ title: '提示', content: '表单已过期，请扫描新的二维码', showCancel: false }).then((r) => r.confirm && router.switchTab(HOME_TAB))
    } else if (flags.needLogin) {
      router.switchTab(HOME_TAB)
      if (!state.hasLogin) state.commit('showLoginTip', true)
    }
  }

  // A picker answers later: its value goes into the field as it stands then, and nowhere else.
  function storeValue(itemId: number, change: (item: FormItem) => void): void {
    // A reload replaces the item objects, so the one captured when the picker opened may be stale.
    // If the field has gone, the change is dropped.
    const item = items.value.find((i) => i.id === itemId)
    if (item) change(item)
  }

  function addPicture(item: FormItem): void {
    if (item.pics.length >= MAX_PICTURES) {
      toast('最多允许上传3张图片', 'fail')
      return
    }
    uploadImage(1, (answer) => {
      // A positive answer without a usable address counts as a failed upload.
      const src = answer.status ? answer.data?.src : undefined
      if (answer.status && typeof src === 'string' && src !== '') {
        storeValue(item.id, (it) => {
          // The limit is checked again because uploads can overlap: with two pictures, two more
          // may start, the first to finish makes three and the other is not added.
          if (it.pics.length < MAX_PICTURES) it.pics.push(src)
        })
        toast(answer.msg, 'success')
      } else toast(answer.msg || '上传失败', 'fail')
    })
  }

  function removePicture(item: FormItem, index: number): void {
    item.pics.splice(index, 1)
  }

  async function locate(item: FormItem): Promise<void> {
    try {
      const position = await chooseLocation()
      if (!position) return
      storeValue(item.id, (it) => (it.defaultValue = `${position.latitude},${position.longitude}`))
    } catch (error) {
      // Only a denied permission leads to the settings; the hint appears if that call answers
      // false. Other errors just get a toast.
      if (error instanceof LocationError && error.permissionDenied) {
        if (!(await openAppSettings())) toast('请在设置中允许使用位置信息')
      } else toast('获取位置失败')
    }
  }

  function openArea(): void {
    if (areaOpen.value) return
    area.text = area.names.join(' ')
    // Read anew at each opening, so a list stored since the last time is used. The positions index
    // into this tree and must be worked out after it.
    areaTree.value = readAreaTree(store.get('areaList'))
    area.positions = preselect(areaTree.value, area.id, area.positions)
    if (!areaTree.value.length) {
      toast('暂无地区数据')
      return
    }
    areaValues.value = valuesAt(areaTree.value, area.positions)
    areaOpen.value = true
  }

  async function confirmArea(labels: string[]): Promise<void> {
    areaOpen.value = false
    // Anything short of three non-empty labels closes the picker and keeps the previous area.
    if (labels.length < 3 || labels.some((l) => l === '')) return
    const [provinceName, cityName, countyName] = labels
    area.text = labels.join(' ')
    // The chosen names show at once; `id` and `positions` follow only when the lookup below finds
    // an id.
    area.names = [provinceName, cityName, countyName]
    let found: number | string | undefined
    try {
      const answer = await api.getAreaId({ provinceName, cityName, countyName })
      const data: unknown = answer.data
      if (answer.status && (typeof data === 'number' || (typeof data === 'string' && data !== ''))) found = data
    } catch (error) {
      // no answer: the shop back end's HTTP failures show nothing; an unreadable one is a failure
      if (!isApiError(error, 'malformed')) return
    }
    // Reached after a refusal, an unusable id or an unreadable answer.
    if (found === undefined) {
      void modal({ title: '提示', content: '地区选择出现问题，请重新选择地区', showCancel: false })
      return
    }
    area.id = found
    area.positions = preselect(areaTree.value, found, area.positions)
  }

  function showProduct(product: Product | undefined): void {
    sheet.product = product
    sheet.groups = specGroups(product)
    // Starts from what the cart already holds for this field and product, so reopening the sheet
    // shows the earlier choice.
    sheet.quantity = quantityOf(cart.value, sheet.key, product?.id)
  }

  function openSheet(item: FormItem): void {
    if (!item.good?.product) {
      toast('该商品暂无可选规格')
      return
    }
    // Outdates a specification request still running for the sheet opened before, whose product
    // would otherwise appear in this one.
    sheetRun++
    sheet.key = item.id
    sheet.goodsId = item.good.id
    showProduct(clone(item.good.product))
    sheet.open = true
  }

  async function pickSpec(productId: number | undefined): Promise<void> {
    if (productId === undefined || productId === sheet.product?.id) return
    const mine = ++sheetRun
    try {
      const answer = await api.getProductInfo({ id: productId })
      // Closing the sheet does not advance the counter, so the open flag has to be checked as
      // well.
      if (mine !== sheetRun || !sheet.open) return
      if (answer.status) showProduct(answer.data)
      else toast(answer.msg)
    } catch {
      // a failed answer changes nothing
    }
  }

  /** The shown product's stock; "确定" shows while it is at least 1. */
  const sheetStock = computed(() => Math.max(0, Math.floor(Number(sheet.product?.stock) || 0)))

  function confirmSheet(): void {
    const product = sheet.product
    if (!product || product.id === undefined || sheetStock.value < 1) return
    // Whole pieces between 0 and the stock: with 7 in stock, 9.6 becomes 7, 2.5 becomes 2, and -1
    // or NaN becomes 0.
    const nums = Math.min(Math.max(0, Math.floor(sheet.quantity) || 0), sheetStock.value)
    const price = Number(product.price)
    // A price that is not a number is stored as 0, which keeps NaN out of the total.
    cart.value = putLine(cart.value, { key: sheet.key, productId: product.id, goodsId: sheet.goodsId, nums, price: Number.isFinite(price) ? price : 0 })
    sheet.open = false
    for (const item of items.value) if (item.id === sheet.key) item.cartCount = cartCountOf(cart.value, item.id)
    totalMoney.value = moneyOf(cart.value)
  }

  async function submit(): Promise<void> {
    const definition = form.value
    // The flag stops a second tap from sending the form twice while the first request is running.
    if (submitting.value || !definition) return
    const data = fieldEntries(items.value, area.text)
    if (definition.type === '1') {
      if (!cart.value.length) {
        toast('请先选择商品')
        return
      }
      // Goods go in after the fields, and only for type "1", which cannot be submitted with an
      // empty cart.
      data.push(...goodsEntries(cart.value))
    }
    // Set only after the checks above, whose early returns would otherwise leave the form locked.
    submitting.value = true
    let answer: Awaited<ReturnType<Api['addSubmitForm']>>
    try {
      answer = await api.addSubmitForm({ data, id: definition.id ?? formId.value, token: getToken() })
    } catch (error) {
      if (isNetworkFailure(error)) toast(NETWORK_FAILURE_TEXT)
      return
    } finally {
      // Runs on the early return in the catch too, so the user can submit again after a failure.
      submitting.value = false
    }
    if (!answer.status) {
      toast(answer.msg)
      return
    }
    // Data that is not an object becomes an empty record, so reading the two payment values below
    // cannot throw.
    const result: Record<string, unknown> = answer.data !== null && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : {}
    // On this path the cart and the stored form id are kept; they are cleared only when there is
    // nothing to pay.
    if (payment.value !== undefined) {
      toast(answer.msg, 'success')
      const query = new URLSearchParams({ formId: plain(result.formSubmitId), type: String(payment.value), recharge: plain(result.money) })
      // the page table has no payment page: nothing opens, the form stays, and a toast says so
      setTimeout(() => {
        if (router.replace(pageLink(`${PAY_PAGE}?${query}`)) === false) toast(PAGE_NOT_HERE_TEXT)
      }, 1000)
      return
    }
    store.set('formBoxId', '')
    cart.value = []
    toast(answer.msg, 'success')
    // The delay leaves the success message readable before the page changes.
    setTimeout(() => router.switchTab(HOME_TAB), 1500)
  }

  /** What the platform shares for this page. */
  function shareContent() {
    // Read at the moment of sharing, so the plain jump link goes out if the fetched one has not
    // arrived yet.
    return { title: form.value?.name ?? '', path: shareLink.value }
  }

  return {
    formId, phase, refusalText, form, items, submitting, cart, totalMoney, shareLink, payment, headType, headImages,
    sheet, sheetStock, area, areaTree, areaOpen, areaValues,
    load, refresh, addPicture, removePicture, locate, openArea, confirmArea, openSheet, pickSpec, confirmSheet, submit, shareContent,
  }
}
