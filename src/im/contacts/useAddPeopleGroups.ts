/*
 * Fills two lists, people and groups, either with everyone else or with what a keyword matches,
 * and sends the request to join or befriend. Loads and searches share one clock: each takes a
 * number before its query leaves, and an answer is written to the lists only while that number is
 * still the latest. The tab decides which collection a search asks and which list is shown,
 * whereas a load or a reset always concerns both. A reset has to empty the lists before loading,
 * because the group query leaves out the groups currently held.
 */
import { computed, shallowRef } from 'vue'
import { log } from '@/core/log'
import { createChangeClock } from '@/core/staleAnswers'
import { useSearchBox } from '@/im/shared/searchBox'
import { isRecord } from '@/core/records'
import { avatarFileOf, toUser } from '@/im/service/users'
import { CURRENT_UID_TOKEN } from '@/im/service/cloudUid'
import type { ImUserRecord } from '@/im/service/types'
import type { CloudDatabase } from '@/platform/cloud'

export interface GroupRecord {
  _id: string
  name: string
  avatar_file?: { url?: string }
}

export interface AddDeps {
  db: Pick<CloudDatabase, 'collection'>
  isFriend(id: string): boolean
  isJoined(groupId: string): boolean
  addFriendInvite(toUid: string, message: string): Promise<unknown>
  toast(text: string): void
  modal(content: string): void
  showLoading(text: string): void
  hideLoading(): void
}

/**
 * Rows for which `toUser` gives nothing are dropped, and the readable ones stay.
 */
const readPeople = (rows: unknown[]) => rows.map(toUser).filter((u): u is ImUserRecord => !!u)

// the page draws a group's name and avatar; a row without a text id is no group it can offer
function readGroups(rows: unknown[]): GroupRecord[] {
  // A group whose name is no text is kept under an empty one: { _id: 'g-x', name: 3 } gives name
  // ''.
  return rows.flatMap((r) => {
    if (!isRecord(r) || typeof r._id !== 'string') return []
    return [{ _id: r._id, name: typeof r.name === 'string' ? r.name : '', avatar_file: avatarFileOf(r.avatar_file) }]
  })
}

/** Finding people and groups and asking to be added. */
export function useAddPeopleGroups(deps: AddDeps) {
  const tab = shallowRef<'people' | 'groups'>('people')
  const keyword = shallowRef('')
  const people = shallowRef<ImUserRecord[]>([])
  const groups = shallowRef<GroupRecord[]>([])
  // Turns true when a load brought rows or a search was answered, even with no match. A load
  // without rows leaves it alone.
  const loaded = shallowRef(false)
  const shown = computed(() => (tab.value === 'people' ? people.value : groups.value))
  const placeholder = computed(() => (tab.value === 'people' ? '搜索手机号/用户名/用户昵称' : '搜索群名称/群号'))
  // the lists show what was asked last: a search, or both lists again after a reset
  const asks = createChangeClock()
  // The change is recorded before the number is taken, so earlier numbers turn stale and this one
  // stays current. In the other order an ask would make itself stale.
  const ask = () => (asks.change('lists'), asks.ask())
  const current = (asked: number) => !asks.isStale('lists', asked)
  /** The lists hold a search's results rather than the lists of all. */
  let searched = false

  // `asked` comes from `loadBoth`, so that both lists share one number; taking one here would make
  // the other list's answer stale.
  async function loadPeople(asked: number) {
    const answer = await deps.db
      .collection('oru-id-users')
      .where({ _id: { $neq: CURRENT_UID_TOKEN }, username: { $neq: 'admin' } })
      .field('_id,nickname,avatar_file')
      .get()
    const found = readPeople(answer.data)
    if (found.length && current(asked)) {
      people.value = found
      loaded.value = true
    }
  }

  async function loadGroups(asked: number) {
    const answer = await deps.db
      .collection('oru-im-group')
      .where({ user_id: { $neq: CURRENT_UID_TOKEN }, _id: { $nin: groups.value.map((g) => g._id) } })
      .field('_id,name,avatar_file')
      .orderBy('create_date', 'desc')
      .limit(1000)
      .get()
    const found = readGroups(answer.data)
    if (found.length && current(asked)) {
      groups.value = found
      loaded.value = true
    }
  }

  async function loadBoth() {
    const asked = ask()
    // Each list is written by its own loader, so one failing does not take back the other's rows.
    // The failure is logged and not passed on.
    await Promise.all([loadPeople(asked), loadGroups(asked)]).catch((e) => log.error('列表加载失败', e))
  }

  // the keyword goes to the database only as a value: it is never part of a query's text
  async function search() {
    const k = keyword.value
    // Returning before `ask()` keeps an answer still on its way valid when the box is empty.
    if (!k) return
    const asked = ask()
    deps.showLoading('搜索中')
    try {
      if (tab.value === 'people') {
        const answer = await deps.db
          .collection('oru-id-users')
          .where({ $or: [{ _id: k }, { username: k }, { nickname: k }, { email: k }, { mobile: k }] })
          .field('_id,nickname,avatar_file')
          .get()
        // Leaving here still runs `finally`, so the loading sign of an outdated search is taken
        // down too.
        if (!current(asked)) return
        people.value = readPeople(answer.data)
      } else {
        const answer = await deps.db
          .collection('oru-im-group')
          .where({ $or: [{ name: { $contains: k } }, { _id: k }] })
          .field('_id,name,avatar_file')
          .get()
        if (!current(asked)) return
        groups.value = readGroups(answer.data)
      }
      // Set only once results are in the list; `reset` reads it to know that an already empty box
      // still needs the full lists back.
      searched = true
      loaded.value = true
    } catch (e) {
      log.error('搜索失败', e)
      deps.toast('搜索失败')
    } finally {
      deps.hideLoading()
    }
  }

  async function load(options: Record<string, string>) {
    if (options.group_id) {
      tab.value = 'groups'
      keyword.value = options.group_id
      await search()
    } else await loadBoth()
  }

  /** A cleared or cancelled box: when it held a keyword, or the lists hold a search's results, both lists load again. */
  async function reset(had: string) {
    // `had` is the keyword from before the box was emptied. With no keyword and no results shown,
    // the lists are already those of all and nothing is asked.
    if (!had && !searched) return
    searched = false
    keyword.value = ''
    people.value = []
    groups.value = []
    loaded.value = false
    await loadBoth()
  }

  async function apply(target: { kind: 'people' | 'groups'; id: string }, message: string) {
    try {
      if (target.kind === 'people') await deps.addFriendInvite(target.id, message)
      else await deps.db.collection('oru-im-group-join').add({ group_id: target.id, message })
      deps.toast('已申请')
    } catch (e) {
      // An error without words, or a thrown value that is no `Error`, gives the general sentence.
      deps.modal(e instanceof Error && e.message ? e.message : '请求服务失败')
    }
  }

  const box = useSearchBox(keyword, { search: () => void search(), reset: (had) => void reset(had) })

  return { tab, keyword, box, people, groups, shown, loaded, placeholder, load, search, reset, apply, isFriend: deps.isFriend, isJoined: deps.isJoined }
}
