/**
 * Types for the two functions cap.mjs exports; the result union lets callers tell a found Node
 * from an error by checking one field.
 */
export function findCliNode(options?: {
  projectRoot?: string
  execPath?: string
  version?: string
  exists?: (path: string) => boolean
}): { node: string; error?: undefined } | { node?: undefined; error: string }
export function pinSystemNode(projectRoot?: string): boolean
