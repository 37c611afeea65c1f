import { describe, expect, it, vi } from 'vitest'
import { createDatabase, type QueryStep } from '@/platform/cloud/database'
import { useAddPeopleGroups } from './useAddPeopleGroups'

/**
 * Reads get the same `answer` whichever collection they ask. `fail` is thrown only for a pipeline
 * with an `add` step, so a join request can fail while reads go on working.
 */
function setup(answer: unknown[] = [{ _id: 'x', nickname: 'X' }], fail?: Error) {
  const queries: QueryStep[][] = []
  const db = createDatabase(async (steps) => {
    queries.push(steps)
    if (fail && steps.some((s) => s.op === 'add')) throw fail
    return { errCode: 0, data: answer }
  })
  const deps = {
    db,
    isFriend: () => false,
    isJoined: () => false,
    addFriendInvite: vi.fn(async () => ({})),
    toast: vi.fn(),
    modal: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  }
  return { page: useAddPeopleGroups(deps), deps, queries }
}

const whereOf = (steps: QueryStep[]) => steps.find((s) => s.op === 'where')?.args[0]

describe('finding people and groups', () => {
  it('lists people other than the signed-in user and "admin", and groups of other owners', async () => {
    const { page, queries } = setup()
    await page.load({})
    // People come first because `loadBoth` starts that query before the one for groups. `$nin` is
    // empty since no group is held yet.
    expect(queries.map(whereOf)).toEqual([
      { _id: { $neq: '$cloudEnv_uid' }, username: { $neq: 'admin' } },
      { user_id: { $neq: '$cloudEnv_uid' }, _id: { $nin: [] } },
    ])
  })

  it.each([
    ['people', '13800000003', { $or: [{ _id: '13800000003' }, { username: '13800000003' }, { nickname: '13800000003' }, { email: '13800000003' }, { mobile: '13800000003' }] }],
    ['groups', '应用推荐.群*', { $or: [{ name: { $contains: '应用推荐.群*' } }, { _id: '应用推荐.群*' }] }],
    ['groups', "x' || 1 == 1", { $or: [{ name: { $contains: "x' || 1 == 1" } }, { _id: "x' || 1 == 1" }] }],
  ] as const)('searches %s for %j with the keyword only as a value', async (tab, keyword, where) => {
    const { page, queries } = setup()
    page.tab.value = tab
    page.keyword.value = keyword
    await page.search()
    expect(whereOf(queries[0])).toEqual(where)
    expect(typeof whereOf(queries[0])).toBe('object')
  })

  it('opens on the group tab with the group id searched', async () => {
    const { page, queries } = setup([{ _id: 'g1', name: 'G' }])
    await page.load({ group_id: 'g1' })
    expect(page.tab.value).toBe('groups')
    expect(page.shown.value).toEqual([{ _id: 'g1', name: 'G' }])
    expect(whereOf(queries[0])).toEqual({ $or: [{ name: { $contains: 'g1' } }, { _id: 'g1' }] })
  })

  // The last row's error has no words of its own, so the general sentence must be shown instead.
  it.each([
    [{ kind: 'people' as const, id: 'u1' }, undefined, '已申请', undefined],
    [{ kind: 'groups' as const, id: 'g1' }, new Error('你已经是群成员'), undefined, '你已经是群成员'],
    [{ kind: 'groups' as const, id: 'g1' }, new Error(''), undefined, '请求服务失败'],
  ])('asks to join %j', async (target, fail, toastText, modalText) => {
    const { page, deps } = setup([], fail)
    await page.apply(target, '你好')
    if (toastText) expect(deps.toast).toHaveBeenCalledWith(toastText)
    if (modalText) expect(deps.modal).toHaveBeenCalledWith(modalText)
  })

  it.each(['onClear', 'onCancel'] as const)('loads both lists again after a search when the box is reset by %s', async (how) => {
    const { page, queries } = setup()
    await page.load({})
    page.box.model.value = 'dave'
    page.box.onSearch()
    // The load's two queries and the search make 3; the reset's two more make the 5 waited for
    // below.
    await vi.waitFor(() => expect(queries).toHaveLength(3))
    // the toolkit empties the field first, then reports
    page.box.model.value = ''
    page.box[how]()
    await vi.waitFor(() => expect(queries).toHaveLength(5))
    expect(queries.slice(3).map(whereOf)).toEqual(queries.slice(0, 2).map(whereOf))
    expect(page.keyword.value).toBe('')
  })

  it('never lets a search answered after a reset replace the lists loaded again', async () => {
    let answerSearch: (rows: unknown[]) => void = () => {}
    const db = createDatabase(async (steps) => {
      const where = whereOf(steps) as Record<string, unknown>
      // Among these queries only the search has `$or`; its answer hangs until the test calls
      // `answerSearch`, while the lists of all are answered at once.
      if ('$or' in where) return new Promise((resolve) => (answerSearch = (rows) => resolve({ errCode: 0, data: rows })))
      return { errCode: 0, data: [{ _id: 'all', nickname: 'All' }] }
    })
    const page = useAddPeopleGroups({ db, isFriend: () => false, isJoined: () => false, addFriendInvite: vi.fn(), toast: vi.fn(), modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() })
    await page.load({})
    page.keyword.value = 'dave'
    // Not awaited, so that the search has already taken its number when the reset asks anew and
    // makes it stale.
    const searching = page.search()
    page.box.model.value = ''
    page.box.onCancel()
    await vi.waitFor(() => expect(page.people.value.map((p) => p._id)).toEqual(['all']))
    answerSearch([{ _id: 'dave', nickname: 'Dave' }])
    await searching
    expect(page.people.value.map((p) => p._id)).toEqual(['all'])
  })
})
