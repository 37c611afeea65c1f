/*
 * Builds the category tree from one flat read. Each row becomes a node before the nodes are
 * linked, so a child may come before its parent in the query's order.
 */
import { stmt } from '../../common/db.ts'
import { ok } from '../../common/envelope.ts'
import type { OpHandler } from '../types.ts'

/** The category tree, each level in its order. */
export const categories: OpHandler = ({ shop }) => {
  const rows = stmt(shop.db, 'SELECT id, parentId, name, imageUrl, sort FROM shop_categories ORDER BY sort, id').all() as {
    id: number
    parentId: number
    name: string
    imageUrl: string
    sort: number
  }[]
  type Node = { id: number; parentId: number; name: string; imageUrl: string; sort: number; child: Node[] }
  const nodes = new Map<number, Node>()
  for (const r of rows) nodes.set(r.id, { ...r, imageUrl: shop.fileUrl(r.imageUrl), child: [] })
  const roots: Node[] = []
  // Map iteration keeps the query's order, so roots and children stay sorted; a node whose parent
  // id has no row becomes a root.
  for (const n of nodes.values()) (n.parentId === 0 ? roots : (nodes.get(n.parentId)?.child ?? roots)).push(n)
  return ok(roots, '获取成功')
}
