import { DecodeError, record, rows } from './decode'

/** A category of the tree; `child` is always a list (empty below the third level). */
export interface CategoryNode {
  id: number | string
  name: string
  imageUrl: string
  child: CategoryNode[]
}

function node(data: unknown, depth: number): CategoryNode {
  const raw = record(data, 'category')
  if (typeof raw.id !== 'number' && typeof raw.id !== 'string') throw new DecodeError('category without an id')
  return {
    id: raw.id,
    name: typeof raw.name === 'string' ? raw.name : '',
    imageUrl: typeof raw.imageUrl === 'string' ? raw.imageUrl : '',
    child: depth < 2 ? rows(raw.child, (c) => node(c, depth + 1)) : [],
  }
}

/** The category tree; a category that cannot be opened (no id) is left out, anything unreadable reads as no tree. */
export function decodeCategoryTree(data: unknown): CategoryNode[] {
  return rows(data, (c) => node(c, 1))
}
