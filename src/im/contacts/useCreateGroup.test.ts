/*
 * Runs useCreateGroup on a database from createDatabase whose requests are answered with canned
 * rows, and on mocked page callbacks. setup picks the rows by collection name, so each test
 * decides which friends and members exist. The tests then go through load, toggle and submit as
 * the page would and check the offered friends, the button and the calls made.
 */
import { describe, expect, it, vi } from 'vitest'
import { createDatabase, type QueryStep } from '@/platform/cloud/database'
import { useCreateGroup } from './useCreateGroup'

function setup(rows: Record<string, unknown[]>) {
  const queries: QueryStep[][] = []
  const db = createDatabase(async (steps) => {
    queries.push(steps)
    // A plain query starts with a collection name. The friends query starts from two prepared
    // queries instead of a string, so its rows are looked up under 'join'.
    const first = steps[0].args[0]
    const name = typeof first === 'string' ? first : 'join'
    return { errCode: 0, data: rows[name] ?? [] }
  })
  const chooseUserIntoGroup = vi.fn(async () => ({ data: { group_id: 'g9' } }))
  const deps = { db, chooseUserIntoGroup, setTitle: vi.fn(), back: vi.fn(), replaceWithChat: vi.fn() }
  return { page: useCreateGroup(deps), deps, queries }
}

/**
 * The middle record has no user in friend_uid, so loadFriends drops it and u1 and u2 remain.
 */
const joined = [
  { friend_uid: [{ _id: 'u1', nickname: 'Alice' }] },
  { friend_uid: [] },
  { friend_uid: [{ _id: 'u2', nickname: 'bob' }] },
]

describe('create group', () => {
  it('creates with nobody checked and replaces the page with the new group chat', async () => {
    const { page, deps } = setup({ join: joined })
    await page.load({})
    expect(page.offered.value.map((f) => f._id)).toEqual(['u1', 'u2'])
    expect(page.buttonText.value).toBe('立即创建')
    expect(page.disabled.value).toBe(false)
    await page.submit()
    expect(deps.chooseUserIntoGroup).toHaveBeenCalledWith({ user_ids: [] })
    expect(deps.replaceWithChat).toHaveBeenCalledWith('group_g9')
  })

  it('invites only friends who are not members, never with nobody checked, and goes back', async () => {
    const { page, deps } = setup({ join: joined, 'oru-im-group-member': [{ user_id: 'u1' }] })
    await page.load({ group_id: 'g1' })
    expect(deps.setTitle).toHaveBeenCalledWith('邀请新成员')
    expect(page.offered.value.map((f) => f._id)).toEqual(['u2'])
    expect(page.disabled.value).toBe(true)
    // Inviting with nobody checked is disabled, so submit returns before it reaches the service.
    await page.submit()
    expect(deps.chooseUserIntoGroup).not.toHaveBeenCalled()
    page.toggle('u2')
    expect(page.buttonText.value).toBe('立即邀请（1）')
    await page.submit()
    expect(deps.chooseUserIntoGroup).toHaveBeenCalledWith({ user_ids: ['u2'], group_id: 'g1' })
    expect(deps.back).toHaveBeenCalled()
    // The selection is emptied once the invitation has gone through.
    expect(page.checked.value).toEqual([])
  })

  it('offers the friends to invite when some member rows cannot be read', async () => {
    // Only the last row yields a member id. The bare string 'u2' is no record, so u2 does not
    // count as a member and stays on offer.
    const { page } = setup({ join: joined, 'oru-im-group-member': [null, { user_id: 7 }, 'u2', { user_id: 'u1' }] })
    await page.load({ group_id: 'g1' })
    expect([page.loaded.value, page.offered.value.map((f) => f._id)]).toEqual([true, ['u2']])
  })

  it('filters the offered friends by nickname ignoring case', async () => {
    const { page } = setup({ join: joined })
    await page.load({})
    // Both sides are lowercased: 'ali' is found in 'alice' but not in 'bob'.
    page.keyword.value = 'ALI'
    expect(page.offered.value.map((f) => f.nickname)).toEqual(['Alice'])
    page.keyword.value = 'zzz'
    expect(page.noMoreText.value).toBe('没有可以选择的好友')
  })
})
