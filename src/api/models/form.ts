import { DecodeError, defined, flag, isRecord, num, record, records, rows, text } from './decode'
import { decodeGoods, decodeProduct, type Goods, type Product } from './goods'

/** One option of a "checbox" field. */
export interface CheckboxOption {
  value: string
  checked: boolean
}

/** One field of a universal form; `pics` and `cartCount` are kept by the page. */
export interface FormItem {
  id: number
  name: string
  type: string
  required: boolean
  /** The field's current value for the types that keep it. */
  defaultValue: string
  checkboxValue: CheckboxOption[]
  radioValue: string[]
  good?: Goods
  pics: string[]
  cartCount: number
}

/** A universal form as `getFormDetial` answers it. */
export interface FormDefinition {
  /** Absent when the back end left it out: the page then submits the id it was opened with. */
  id?: number
  name: string
  type: string
  headType: number
  images: string
  headTypeVideo: string
  headTypeValue: string
  description: string
  items: FormItem[]
  buttonName: string
  buttonColor: string
}

/** Why a form could not be shown. */
export interface FormRefusal {
  isExpires: boolean
  needLogin: boolean
}

const str = (v: unknown) => text(v) ?? ''

function decodeGood(raw: unknown): Goods | undefined {
  try {
    return isRecord(raw) ? decodeGoods(raw) : undefined
  } catch (error) {
    if (error instanceof DecodeError) return undefined
    throw error
  }
}

/** One field; a field without a numeric id names no control, so it is dropped. */
export function decodeFormItem(data: unknown): FormItem {
  const raw = record(data, 'form item')
  const id = num(raw.id)
  if (id === undefined || !Number.isInteger(id)) throw new DecodeError('form item without an id')
  const type = str(raw.type)
  return defined({
    id,
    name: str(raw.name),
    type,
    required: flag(raw.required) ?? false,
    // a textarea starts empty: its default is not drawn, so it is not what the user submits either
    defaultValue: type === 'textarea' ? '' : str(raw.defaultValue),
    checkboxValue: records(raw.checkboxValue)
      .map((o) => ({ value: text(o.value), checked: flag(o.checked) ?? false }))
      .filter((o): o is CheckboxOption => o.value !== undefined),
    radioValue: Array.isArray(raw.radioValue) ? raw.radioValue.map(text).filter((v): v is string => v !== undefined) : [],
    good: type === 'goods' ? decodeGood(raw.good) : undefined,
    pics: [],
    cartCount: 0,
  })
}

/** The form definition; a definition that is not a record is malformed, missing fields read as empty. */
export function decodeFormDefinition(data: unknown): FormDefinition {
  const raw = record(data, 'form')
  return defined({
    id: num(raw.id),
    name: str(raw.name),
    type: str(raw.type),
    headType: num(raw.headType) ?? 0,
    images: str(raw.images),
    headTypeVideo: str(raw.headTypeVideo),
    headTypeValue: str(raw.headTypeValue),
    description: str(raw.description),
    items: rows(raw.items, decodeFormItem),
    buttonName: str(raw.buttonName),
    buttonColor: str(raw.buttonColor),
  })
}

/** The flags of a refused form; anything unreadable is no flag. */
export function decodeFormRefusal(data: unknown): FormRefusal {
  const raw = isRecord(data) ? data : {}
  return { isExpires: flag(raw.isExpires) === true, needLogin: flag(raw.needLogin) === true }
}

/** The product `getProductInfo` answers; one without an id cannot be put into the form cart. */
export function decodeProductInfo(data: unknown): Product {
  const product = decodeProduct(record(data, 'product'))
  if (product?.id === undefined) throw new DecodeError('product without an id')
  return product
}
