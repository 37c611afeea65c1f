import { log } from './log'

/** App-wide events, by name: what one subsystem announces and another acts on, without importing it. */
export interface AppEventMap {
  /** A chat should be opened, by its conversation id (the messaging service opens it). */
  'oru-im-toChat': string
}

type Listener<K extends keyof AppEventMap> = (payload: AppEventMap[K]) => void

const listeners = new Map<keyof AppEventMap, Set<Listener<never>>>()

export const appEvents = {
  /** Listens to an event; gives the unsubscribe. */
  on<K extends keyof AppEventMap>(name: K, fn: Listener<K>): () => void {
    const set = listeners.get(name) ?? new Set()
    set.add(fn as Listener<never>)
    listeners.set(name, set)
    return () => void set.delete(fn as Listener<never>)
  },
  /** Tells every listener, in the order they listened; one that throws does not stop the others. */
  emit<K extends keyof AppEventMap>(name: K, payload: AppEventMap[K]): void {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        ;(fn as Listener<K>)(payload)
      } catch (e) {
        log.error('事件处理失败', name, e)
      }
    }
  },
}
