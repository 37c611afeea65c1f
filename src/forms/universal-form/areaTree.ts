import { isRecord } from '@/core/records'

/** One entry of the stored area tree: province, city or county. */
export interface AreaNode {
  value: number | string
  label: string
  children?: AreaNode[]
}

/** Picker positions (province, city, county) within their parent's list; -1 until found. */
export type AreaPositions = [number, number, number]

const PROVINCE = 0
const CITY = 1
const COUNTY = 2

/** The stored tree as the picker can draw it: entries without a value or label are left out, three levels at most. */
export function readAreaTree(stored: unknown, depth = 3): AreaNode[] {
  if (!Array.isArray(stored) || depth === 0) return []
  const out: AreaNode[] = []
  for (const raw of stored) {
    if (!isRecord(raw)) continue
    const { value, label } = raw
    if ((typeof value !== 'number' && typeof value !== 'string') || typeof label !== 'string') continue
    const node: AreaNode = { value, label }
    if (Array.isArray(raw.children) && depth > 1) node.children = readAreaTree(raw.children, depth - 1)
    out.push(node)
  }
  return out
}

const hasChildren = (node: AreaNode | undefined): node is AreaNode & { children: AreaNode[] } => Array.isArray(node?.children)

function walk(list: readonly AreaNode[], areaId: string, pos: AreaPositions): boolean {
  for (const [i, node] of list.entries()) {
    if (String(node.value) === areaId) {
      if (!hasChildren(node)) pos[COUNTY] = i
      else if (!hasChildren(node.children[0])) pos[CITY] = i
      else pos[PROVINCE] = i
      return true
    }
    if (hasChildren(node)) {
      pos[hasChildren(node.children[0]) ? PROVINCE : CITY] = i
      if (walk(node.children, areaId, pos)) return true
    }
  }
  return false
}

/**
 * The picker's preselection for an area id: a depth-first walk in list order that marks the entries it
 * passes through; a position the walk does not reach keeps its previous value.
 */
export function preselect(tree: readonly AreaNode[], areaId: number | string, previous: AreaPositions): AreaPositions {
  const pos: AreaPositions = [...previous]
  walk(tree, String(areaId), pos)
  return pos
}

/** The values at the positions, column by column, for the picker; a position out of range takes the first entry. */
export function valuesAt(tree: readonly AreaNode[], pos: AreaPositions): Array<number | string> {
  const values: Array<number | string> = []
  let list: readonly AreaNode[] | undefined = tree
  for (const p of pos) {
    if (!list?.length) break
    const node: AreaNode = list[p] ?? list[0]
    values.push(node.value)
    list = node.children
  }
  return values
}
