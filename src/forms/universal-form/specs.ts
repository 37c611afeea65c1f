import type { Product, SpecValue } from '@/api/models'
import { isRecord } from '@/core/records'

/** One specification group of a product: its name and its values in order. */
export interface SpecGroup {
  name: string
  values: SpecValue[]
}

function specValue(raw: unknown, fallbackName: string): SpecValue | undefined {
  if (!isRecord(raw)) return undefined
  const name = typeof raw.name === 'string' ? raw.name : fallbackName
  const productId = typeof raw.productId === 'number' ? raw.productId : typeof raw.productId === 'string' ? Number(raw.productId) : undefined
  return {
    name,
    image: typeof raw.image === 'string' ? raw.image : undefined,
    productId: productId !== undefined && Number.isFinite(productId) ? productId : undefined,
    isDefault: raw.isDefault === true || raw.isDefault === 1 || raw.isDefault === 'true',
  }
}

/** The groups of `defaultSpecificationDescription`, each a record of values by name or a list of values. */
export function specGroups(product: Product | undefined): SpecGroup[] {
  const spec: unknown = product?.defaultSpecificationDescription
  if (!isRecord(spec)) return []
  const groups: SpecGroup[] = []
  for (const [name, raw] of Object.entries(spec)) {
    const entries: Array<[string, unknown]> = Array.isArray(raw) ? raw.map((v, i) => [String(i), v]) : isRecord(raw) ? Object.entries(raw) : []
    const values = entries.map(([key, v]) => specValue(v, key)).filter((v): v is SpecValue => v !== undefined)
    if (values.length) groups.push({ name, values })
  }
  return groups
}
