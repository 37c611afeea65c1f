/*
 * Serves a form's definition for display and takes in its submissions. Both handlers load the
 * form, look up an optional user and pass the same gate before going further. A submission is
 * split into plain values and goods lines, checked against the form's item rows, then written in
 * one transaction together with the stock check and the amount. Malformed input is thrown as
 * BadInput, while refusals the user can act on are returned as fail answers.
 */
import { nowText, stmt } from '../../common/db.ts'
import { BadInput, fail, ok } from '../../common/envelope.ts'
import { bearerToken } from '../../common/http.ts'
import { numberOf, optStr, parseId, parseJsonText, type Body } from '../../common/validate.ts'
import { authenticate } from '../auth.ts'
import type { OpCall, OpHandler, ShopContext, ShopUser } from '../types.ts'
import { recordActivity } from './common.ts'
import { goodsRecord, goodsRow } from './goodsRecords.ts'

interface FormRow {
  id: number
  name: string
  type: string
  headType: number
  images: string
  headTypeVideo: string
  headTypeValue: string
  description: string
  buttonName: string
  buttonColor: string
  endTime: string | null
  needLogin: number
}

interface ItemRow {
  id: number
  formId: number
  name: string
  type: string
  required: number
  defaultValue: string
  options: string
  goodsId: number | null
  sort: number
}

/** The form's own token field wins; the Authorization header is the fallback. */
async function formUser(call: OpCall): Promise<ShopUser | undefined> {
  // An empty token field falls through to the header too, because || skips empty text. With
  // neither, the caller counts as anonymous and the gate decides whether that is enough.
  const token = optStr(call.body, 'token', 4000) || bearerToken(call.req.headers.authorization)
  if (!token) return undefined
  const auth = await authenticate(call.shop, token)
  return auth.user
}

/**
 * An absent, null or empty id gives undefined instead of an error, so each handler can answer in
 * its own way: the detail as a form that does not exist, the submission as a missing parameter.
 */
function formId(body: Body): number | undefined {
  const v = body.id
  if (v === undefined || v === null || v === '') return undefined
  return parseId(v, 'id')
}

function loadForm(shop: ShopContext, id: number | undefined): FormRow | undefined {
  return id ? (stmt(shop.db, 'SELECT * FROM shop_forms WHERE id = ?').get(id) as FormRow | undefined) : undefined
}

/**
 * Gives the refusal to send, or null when the form may be used. The order decides which reason is
 * told: an expired form that also needs a login is reported as expired.
 */
function gate(form: FormRow | undefined, user: ShopUser | undefined) {
  if (!form) return fail('表单不存在')
  // The times are compared as text, so endTime must have the same sortable format as nowText; null
  // or empty means the form does not expire.
  if (form.endTime && form.endTime < nowText()) return fail('表单已过期', 1, { isExpires: true })
  if (form.needLogin === 1 && !user) return fail('该表单需要登录后填写', 1, { needLogin: true })
  return null
}

export const getFormDetial: OpHandler = async (call) => {
  const { shop, body } = call
  const form = loadForm(shop, formId(body))
  const user = await formUser(call)
  const refused = gate(form, user)
  // The gate already refuses a missing form, so refused is set whenever this returns; the second
  // test only narrows the type for the code below.
  if (refused || !form) return refused!
  const items = stmt(shop.db, 'SELECT * FROM shop_form_items WHERE formId = ? ORDER BY sort, id').all(form.id) as ItemRow[]
  return ok(
    {
      id: form.id,
      name: form.name,
      type: form.type,
      headType: form.headType,
      images: form.images
        .split(',')
        .filter(Boolean)
        .map((p) => shop.fileUrl(p))
        .join(','),
      headTypeVideo: shop.fileUrl(form.headTypeVideo),
      headTypeValue: shop.fileUrl(form.headTypeValue),
      description: form.description,
      buttonName: form.buttonName,
      buttonColor: form.buttonColor,
      items: items.map((it) => {
        const rec: Record<string, unknown> = { id: it.id, name: it.name, type: it.type, required: it.required === 1, defaultValue: it.defaultValue }
        const options = JSON.parse(it.options) as string[]
        // The type name is spelt the same way in the submission check, and both must match the
        // stored value. Options a, b, c with the default "a,c" give a and c checked and b
        // unchecked.
        if (it.type === 'checbox') {
          const checked = new Set(it.defaultValue.split(',').filter(Boolean))
          rec.checkboxValue = options.map((value) => ({ value, checked: checked.has(value) }))
        }
        if (it.type === 'radio') rec.radioValue = options
        // An item whose goods row is not found goes out without the good field. No user is passed
        // on, so isFav in this record is false.
        if (it.type === 'goods' && it.goodsId) {
          const g = goodsRow(shop, it.goodsId)
          if (g) rec.good = goodsRecord(shop, g)
        }
        return rec
      }),
    },
    '获取成功',
  )
}

/**
 * One chosen product of a goods field; key is the form item it was sent under. The price starts as
 * the sent one and is replaced by the stored price before the line is written.
 */
interface CartLine {
  key: number
  productId: number
  goodsId: number
  nums: number
  price: number
}

/**
 * The value of a goods field is JSON text holding an array of lines, and one bad line rejects the
 * whole submission.
 */
function parseLines(text: string, itemId: number): CartLine[] {
  const parsed = parseJsonText(text, `商品字段 ${itemId} 的值`)
  if (!Array.isArray(parsed)) throw new BadInput(`商品字段 ${itemId} 的值必须是数组`)
  return parsed.map((l: unknown) => {
    if (!l || typeof l !== 'object') throw new BadInput('商品行格式不正确')
    const o = l as Body
    const nums = numberOf(o.nums)
    // Zero passes here, so a list may carry products nobody picked; a form of type '1' later
    // demands at least one line above zero.
    if (!Number.isInteger(nums) || nums < 0 || nums > 9999) throw new BadInput('商品数量不正确')
    return { key: itemId, productId: parseId(o.productId, 'productId'), goodsId: parseId(o.goodsId, 'goodsId'), nums, price: numberOf(o.price) }
  })
}

export const addSubmitForm: OpHandler = async (call) => {
  const { shop, body } = call
  const id = formId(body)
  if (!id) throw new BadInput('缺少参数 id')
  const form = loadForm(shop, id)
  const user = await formUser(call)
  const refused = gate(form, user)
  if (refused || !form) return refused!
  if (!Array.isArray(body.data)) throw new BadInput('参数 data 必须是数组')
  if (body.data.length > 200) throw new BadInput('参数 data 过长')

  // Keyed by item id and limited to this form, so an entry for another form's field finds nothing
  // and is rejected.
  const items = new Map(
    (stmt(shop.db, 'SELECT * FROM shop_form_items WHERE formId = ?').all(form.id) as ItemRow[]).map((it) => [it.id, it]),
  )
  // A key sent twice keeps both texts in their order, and each is later stored as a row of its
  // own.
  const values = new Map<number, string[]>()
  const lines: CartLine[] = []
  for (const entry of body.data as unknown[]) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new BadInput('data 的每一项必须是含 key、value 的对象')
    const e = entry as Body
    const key = parseId(e.key, 'key')
    const item = items.get(key)
    if (!item) throw new BadInput(`字段 ${key} 不属于该表单`)
    const value = e.value === undefined || e.value === null ? '' : e.value
    if (typeof value !== 'string' && typeof value !== 'number') throw new BadInput(`字段 ${key} 的值必须是文本`)
    const text = String(value)
    if (text.length > 5000) throw new BadInput(`字段 ${key} 的值过长`)
    if (item.type === 'goods') lines.push(...parseLines(text, key))
    else values.set(key, [...(values.get(key) ?? []), text])
  }

  // Runs over the form's items rather than the sent entries, so a required field that was left out
  // altogether is noticed.
  for (const item of items.values()) {
    // A field counts as filled when one of its texts is not blank: ['', 'x'] gives 'x', [' ']
    // gives ''.
    const v = (values.get(item.id) ?? []).find((x) => x.trim() !== '') ?? ''
    // Goods values went into lines, so v is empty for these items and the required test below
    // would refuse even a filled one.
    if (item.type === 'goods') continue
    if (item.required === 1 && !v) return fail(`请填写${item.name}`)
    if (!v) continue
    const options = JSON.parse(item.options) as string[]
    if (item.type === 'radio' && !options.includes(v)) return fail(`${item.name}的选项不正确`)
    // Checked values arrive joined by commas and each part has to be an option, so "a," is refused
    // unless the empty text is an option too.
    if (item.type === 'checbox' && v.split(',').some((x) => !options.includes(x))) return fail(`${item.name}的选项不正确`)
    // 12, 12.5 and 12.50 pass; .5, 12. and -1 do not.
    if (item.type === 'money' && !/^\d+(\.\d{1,2})?$/.test(v)) return fail(`${item.name}必须是金额`)
    if (item.type === 'coordinate' && !/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(v)) return fail(`${item.name}的位置不正确`)
  }

  if (form.type === '1') {
    if (lines.length === 0) return fail('请先选择商品')
    if (lines.every((l) => l.nums === 0)) return fail('请至少选择一件商品')
  }

  // the stock is read where the order is written, and held against the total of a product's lines, not each line
  const taken = shop.db.transaction((): { refused: ReturnType<typeof fail> } | { submitId: number; money: number } => {
    let money = 0
    // Running totals by product id. With a stock of 5, two lines of 3 for one product reach 6 and
    // are refused at the second, though each alone would fit.
    const wanted = new Map<number, number>()
    for (const l of lines) {
      const item = items.get(l.key)!
      const p = stmt(shop.db, 'SELECT id, goodsId, price, stock FROM shop_products WHERE id = ?').get(l.productId) as
        | { id: number; goodsId: number; price: number; stock: number }
        | undefined
      // The product has to belong both to the goods set on the form item and to the goods id the
      // line names.
      if (!p || p.goodsId !== item.goodsId || p.goodsId !== l.goodsId) return { refused: fail('所选商品不存在') }
      const total = (wanted.get(p.id) ?? 0) + l.nums
      // The inserts start only after this loop has passed every line, so returning a refusal here
      // leaves no rows behind.
      if (total > p.stock) return { refused: fail('所选商品库存不足') }
      wanted.set(p.id, total)
      // the price counts as the shop knows it, not as the phone sent it
      money += p.price * l.nums
      l.price = p.price
    }
    // A form of type '2' takes its amount from its money item and replaces any goods total;
    // without such an item or with an empty text the amount is 0.
    if (form.type === '2') {
      const moneyItem = [...items.values()].find((it) => it.type === 'money')
      const v = moneyItem ? (values.get(moneyItem.id) ?? [''])[0] : ''
      money = v ? Number(v) : 0
    }
    // Sums of decimals drift in floating point: 0.1 * 3 gives 0.30000000000000004, which this
    // brings back to 0.3.
    money = Math.round(money * 100) / 100
    const info = stmt(shop.db, 'INSERT INTO shop_form_submits (formId, userId, money, status, createTime) VALUES (?, ?, ?, 0, ?)')
      .run(form.id, user?.id ?? null, money, nowText())
    // The value and goods rows refer to this id, so the submission row has to be inserted first.
    const sid = Number(info.lastInsertRowid)
    const addValue = stmt(shop.db, 'INSERT INTO shop_form_submit_items (submitId, itemId, value) VALUES (?, ?, ?)')
    for (const [key, vs] of values) for (const v of vs) addValue.run(sid, key, v)
    const addLine = stmt(shop.db, 'INSERT INTO shop_form_submit_goods (submitId, itemId, goodsId, productId, nums, price) VALUES (?, ?, ?, ?, ?, ?)')
    for (const l of lines) addLine.run(sid, l.key, l.goodsId, l.productId, l.nums, l.price)
    return { submitId: sid, money }
  })()
  if ('refused' in taken) return taken.refused
  const { submitId, money } = taken
  // Reached only after the transaction has returned a submission, so a refused one records no
  // activity.
  recordActivity(shop, user?.id ?? null, `提交了表单「${form.name}」`)
  const paid = form.type === '1' || form.type === '2'
  return ok({ formSubmitId: submitId, money: money.toFixed(2) }, paid ? '提交成功，请支付' : '提交成功')
}
