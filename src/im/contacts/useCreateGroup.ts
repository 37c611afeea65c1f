/*
 * Offers the user's friends for a new group, or for an existing one when the page was opened with
 * a group id. `load` first reads that group's members, then the friends; the list on offer is
 * derived from both together with the keyword, so those already in the group drop out. Checked ids
 * are kept apart from the filtered list and stay checked when a keyword hides them. `submit` sends
 * them and then goes back or opens the new chat.
 */
import { computed, shallowRef } from 'vue'
import { log } from '@/core/log'
import { isRecord } from '@/core/records'
import type { ImUserRecord } from '@/im/service/types'
import type { CloudDatabase } from '@/platform/cloud'
import { toUser } from '@/im/service/users'
import { CURRENT_UID_TOKEN } from '@/im/service/cloudUid'

export interface CreateGroupDeps {
  db: Pick<CloudDatabase, 'collection'>
  chooseUserIntoGroup(args: { user_ids: string[]; group_id?: string }): Promise<{ data?: { group_id?: string } }>
  setTitle(title: string): void
  back(): void
  replaceWithChat(conversationId: string): void
}

/** Creating a group from friends, or inviting friends into one. */
export function useCreateGroup(deps: CreateGroupDeps) {
  const groupId = shallowRef('')
  const members = shallowRef<string[]>([])
  const friends = shallowRef<ImUserRecord[]>([])
  const checked = shallowRef<string[]>([])
  const keyword = shallowRef('')
  const loaded = shallowRef(false)
  // Held from the tap until the answer, and part of `disabled`, so a second tap cannot create a
  // second group.
  const busy = shallowRef(false)

  // The comparison ignores case: keyword 'AL' finds 'Alice'. An empty keyword lets every friend
  // outside the group through.
  const offered = computed(() => {
    const k = keyword.value.toLowerCase()
    return friends.value.filter((f) => !members.value.includes(f._id) && (!k || f.nickname.toLowerCase().includes(k)))
  })
  const inviting = computed(() => !!groupId.value)
  // Two friends checked while inviting gives '立即邀请（2）'; none checked leaves the count out.
  const buttonText = computed(() => `${inviting.value ? '立即邀请' : '立即创建'}${checked.value.length ? `（${checked.value.length}）` : ''}`)
  // A group may be created with nobody checked, but an invitation needs at least one friend.
  const disabled = computed(() => busy.value || (inviting.value && !checked.value.length))
  const noMoreText = computed(() => (offered.value.length ? '没有更多好友' : '没有可以选择的好友'))

  async function loadFriends() {
    // The two prepared queries are joined in one request. In the answer `friend_uid` is read as an
    // array of user records, and its first entry is the friend.
    const friendQuery = deps.db.collection('oru-im-friend').where({ user_id: CURRENT_UID_TOKEN }).field('friend_uid,mark,class_name').getTemp()
    const userQuery = deps.db.collection('oru-id-users').field('_id,nickname,avatar_file').getTemp()
    const answer = await deps.db.collection(friendQuery, userQuery).get()
    // a friend record without its user is dropped
    friends.value = answer.data.flatMap((r) => {
      const user = isRecord(r) && Array.isArray(r.friend_uid) ? toUser(r.friend_uid[0]) : undefined
      return user ? [user] : []
    })
    loaded.value = true
  }

  async function load(options: Record<string, string>) {
    try {
      if (options.group_id) {
        // Set before the first wait, so the page is already inviting while the members are still
        // being read.
        groupId.value = options.group_id
        deps.setTitle('邀请新成员')
        const answer = await deps.db.collection('oru-im-group-member').where({ group_id: options.group_id }).field('user_id').get()
        // a member row that cannot be read leaves the others, and the friends to invite, as they are
        members.value = answer.data.flatMap((m) => (isRecord(m) && typeof m.user_id === 'string' ? [m.user_id] : []))
      }
      await loadFriends()
    } catch (e) {
      // Without this a failed read would leave the page looking as if it were still loading.
      loaded.value = true
      log.error('好友加载失败', e)
    }
  }

  function toggle(id: string) {
    // A new array each time, because a `shallowRef` does not notice a change inside the one it
    // holds.
    checked.value = checked.value.includes(id) ? checked.value.filter((c) => c !== id) : [...checked.value, id]
  }

  async function submit() {
    if (disabled.value) return
    busy.value = true
    try {
      const answer = await deps.chooseUserIntoGroup(inviting.value ? { user_ids: checked.value, group_id: groupId.value } : { user_ids: checked.value })
      // Cleared only after success; when the call fails the choice stays for another try.
      checked.value = []
      if (inviting.value) deps.back()
      else if (answer.data?.group_id) deps.replaceWithChat(`group_${answer.data.group_id}`)
    } catch (e) {
      log.error('创建群聊失败', e)
    } finally {
      busy.value = false
    }
  }

  return { groupId, inviting, friends, offered, checked, keyword, loaded, buttonText, disabled, noMoreText, load, loadFriends, toggle, submit }
}
