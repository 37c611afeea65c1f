import type { CollectionDef } from './database.ts'
import { IM_COLLECTIONS } from './im/collections.ts'

/** The cloud database's collections by name; each brings its own read and write rules. */
export const CLOUD_COLLECTIONS: Record<string, CollectionDef> = {
  ...IM_COLLECTIONS,
}
