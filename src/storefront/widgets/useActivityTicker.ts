import { onScopeDispose, shallowRef } from 'vue'
import { postActivityRecord } from '@/api/activityRecord'
import { isRecord, textOf } from '../page/types'

/** One customer activity shown by the ticker. */
export interface ActivityRecord {
  avatar: string
  nickname: string
  createTime: string
  desc: string
}

export const TICKER_SHOWN_MS = 3000
export const TICKER_PAUSE_MS = 5000

export interface TickerOptions {
  ltype: string
  lvalue: string
  /** Posts the activity request; by default straight to the shop back end, outside the request pipeline. */
  post?: (body: { type: string; value: string }) => Promise<unknown>
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

/** The activity ticker's cycle: fetch, show for 3 s, pause 5 s, fetch again; any failure ends it quietly. */
export function useActivityTicker(options: TickerOptions) {
  const post = options.post ?? postActivityRecord
  const setTimer = options.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const clearTimer = options.clearTimeout ?? ((h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>))

  const record = shallowRef<ActivityRecord>({ avatar: '/static/images/common/user_black.png', nickname: '', createTime: '', desc: '' })
  const shown = shallowRef(false)
  const fading = shallowRef(false)
  let timer: unknown
  let alive = true
  // True while the cycle runs; a pause keeps it so that `resume` starts it again.
  let cycling = false
  let paused = false

  function cancel() {
    if (timer !== undefined) clearTimer(timer)
    timer = undefined
  }

  async function fetchRecord(): Promise<void> {
    cancel()
    cycling = true
    let reply: unknown
    try {
      reply = await post({ type: options.ltype, value: options.lvalue })
    } catch {
      reply = undefined
    }
    if (!alive || paused) return
    const data = isRecord(reply) && (reply.status === 1 || reply.status === true) && isRecord(reply.data) ? reply.data : undefined
    if (!data) {
      shown.value = false
      cycling = false
      return
    }
    record.value = {
      avatar: textOf(data.avatar) || record.value.avatar,
      nickname: textOf(data.nickname),
      createTime: textOf(data.createTime),
      desc: textOf(data.desc),
    }
    shown.value = true
    fading.value = true
    timer = setTimer(() => {
      shown.value = false
      fading.value = false
      timer = setTimer(() => void fetchRecord(), TICKER_PAUSE_MS)
    }, TICKER_SHOWN_MS)
  }

  /** Stops the cycle while the page is covered. */
  function pause() {
    paused = true
    cancel()
    shown.value = false
  }

  /** Starts the cycle again when the page shows, if it was running. */
  function resume() {
    if (!paused) return
    paused = false
    if (cycling && alive) void fetchRecord()
  }

  function dispose() {
    alive = false
    cancel()
  }
  onScopeDispose(dispose)

  return { record, shown, fading, fetchRecord, pause, resume, dispose }
}
