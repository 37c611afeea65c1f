import { nextTask } from '@/core/tasks'

/**
 * JSON text read in slices, so that a large answer never holds the page for one long task. The text is
 * scanned once for its structure; arrays and objects longer than `piece` characters are then built member by
 * member, each member (and each shorter array or object whole) parsed by JSON.parse, with a pause for the
 * page whenever a slice of work has used its time. The value is the one JSON.parse gives, and a text that
 * JSON.parse refuses is refused with a SyntaxError.
 */
export interface ReadJsonOptions {
  /** Arrays and objects up to this many characters are parsed in one go. @default 65536 */
  piece?: number
  /** Milliseconds of work between two pauses. @default 8 */
  budgetMs?: number
  /** @default a macrotask, so that the page may draw and take input */
  pause?: () => Promise<void>
  now?: () => number
}

interface Member {
  keyStart: number
  keyEnd: number
  start: number
  end: number
}

/** An array or object longer than a piece, with the spans of its members. */
interface Large {
  kind: 0x5b | 0x7b
  members: Member[]
}

interface Open extends Large {
  start: number
  keyStart: number
  keyEnd: number
}

const enum Want {
  Value,
  ValueOrClose,
  Key,
  KeyOrClose,
  Colon,
  CommaOrClose,
  End,
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09
const endsPrimitive = (c: number) => isSpace(c) || c === 0x2c || c === 0x5d || c === 0x7d || c === 0x3a || c === 0x5b || c === 0x7b || c === 0x22

function refuse(at: number): never {
  throw new SyntaxError(`Unexpected token in JSON at position ${at}`)
}

/** The position after the string that starts at `at`. */
function stringEnd(text: string, at: number): number {
  let j = at
  for (;;) {
    j = text.indexOf('"', j + 1)
    if (j === -1) refuse(at)
    let k = j - 1
    while (text.charCodeAt(k) === 0x5c) k--
    if ((j - 1 - k) % 2 === 0) return j + 1
  }
}

function defineMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // JSON.parse makes "__proto__" an own member, never the prototype
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true })
  else target[key] = value
}


export async function readJson(text: string, options: ReadJsonOptions = {}): Promise<unknown> {
  const piece = options.piece ?? 65_536
  const budget = options.budgetMs ?? 8
  const pause = options.pause ?? nextTask
  const now = options.now ?? (() => performance.now())
  if (text.length <= piece) return JSON.parse(text)

  let sliceStart = now()
  const spent = () => now() - sliceStart >= budget
  const rest = async () => {
    await pause()
    sliceStart = now()
  }

  // the structure: where each large array or object starts, and its members
  const large = new Map<number, Large>()
  const open: Open[] = []
  let want: Want = Want.Value
  let root: Member | undefined
  let steps = 0
  /** Records a value that ends at `end`; answers what may follow it. */
  const placed = (start: number, end: number): Want => {
    const top = open[open.length - 1]
    if (!top) {
      root = { keyStart: 0, keyEnd: 0, start, end }
      return Want.End
    }
    top.members.push({ keyStart: top.keyStart, keyEnd: top.keyEnd, start, end })
    return Want.CommaOrClose
  }
  let i = 0
  while (i < text.length) {
    if ((++steps & 0xfff) === 0 && spent()) await rest()
    const c = text.charCodeAt(i)
    if (isSpace(c)) {
      i++
      continue
    }
    switch (want) {
      case Want.End:
        return refuse(i)
      case Want.Colon:
        if (c !== 0x3a) refuse(i)
        want = Want.Value
        i++
        continue
      case Want.Key:
      case Want.KeyOrClose: {
        if (c === 0x7d && want === Want.KeyOrClose) break
        if (c !== 0x22) refuse(i)
        const top = open[open.length - 1]
        top.keyStart = i
        top.keyEnd = i = stringEnd(text, i)
        want = Want.Colon
        continue
      }
      case Want.CommaOrClose:
        if (c === 0x2c) {
          want = open[open.length - 1].kind === 0x5b ? Want.Value : Want.Key
          i++
          continue
        }
        if (c !== 0x5d && c !== 0x7d) refuse(i)
        break
      case Want.Value:
      case Want.ValueOrClose:
        if (c === 0x5d && want === Want.ValueOrClose) break
        if (c === 0x5b || c === 0x7b) {
          open.push({ kind: c, start: i, members: [], keyStart: 0, keyEnd: 0 })
          want = c === 0x5b ? Want.ValueOrClose : Want.KeyOrClose
          i++
          continue
        }
        if (c === 0x5d || c === 0x7d || c === 0x2c || c === 0x3a) refuse(i)
        if (c === 0x22) {
          const end = stringEnd(text, i)
          want = placed(i, end)
          i = end
          continue
        }
        {
          let j = i + 1
          while (j < text.length && !endsPrimitive(text.charCodeAt(j))) j++
          want = placed(i, j)
          i = j
        }
        continue
    }
    // a closing bracket where one may stand
    const top = open.pop()
    if (!top || top.kind + 2 !== c) refuse(i)
    if (i + 1 - top.start > piece) large.set(top.start, { kind: top.kind, members: top.members })
    want = placed(top.start, i + 1)
    i++
  }
  if (!root || open.length) refuse(text.length)
  const head = large.get(root.start)
  if (!head) return JSON.parse(text)

  // the value, built member by member without recursion
  interface Frame {
    node: Large
    at: number
    value: unknown[] | Record<string, unknown>
  }
  const frame = (node: Large): Frame => ({ node, at: 0, value: node.kind === 0x5b ? [] : {} })
  const put = (f: Frame, m: Member, v: unknown) => {
    if (Array.isArray(f.value)) f.value.push(v)
    else defineMember(f.value, JSON.parse(text.slice(m.keyStart, m.keyEnd)) as string, v)
  }
  const stack = [frame(head)]
  for (;;) {
    const f = stack[stack.length - 1]
    if (f.at === f.node.members.length) {
      stack.pop()
      const parent = stack[stack.length - 1]
      if (!parent) return f.value
      put(parent, parent.node.members[parent.at++], f.value)
      continue
    }
    const m = f.node.members[f.at]
    const inner = large.get(m.start)
    if (inner) {
      stack.push(frame(inner))
      continue
    }
    put(f, m, JSON.parse(text.slice(m.start, m.end)))
    f.at++
    if (spent()) await rest()
  }
}
