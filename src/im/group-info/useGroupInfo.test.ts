/*
 * Tests useGroupInfo against a small fake of the group service. setup builds one group seen by a
 * chosen viewer, so the same steps can be run as owner, admin or plain member. The fake remembers
 * a renamed group, which lets the tests see that the page reads the group again after a write. The
 * cases cover the rights of each rank, edits, the avatar, leaving and bad page options.
 */
import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { ImConversation } from '@/im/service/types'
import { useGroupInfo, type GroupInfoDeps, type GroupInfoMember, type GroupInfoRecord } from './useGroupInfo'

const member = (user_id: string, role: string[] = []): GroupInfoMember => ({ user_id, nickname: user_id.toUpperCase(), role })
/**
 * One member of each rank. The owner also carries the admin role, so the tests can tell that
 * ownership, and not the role, protects the owner from being demoted or removed.
 */
const MEMBERS = [member('owner', ['owner', 'admin']), member('admin', ['admin']), member('plain')]

function setup(me: string, call: (method: string, arg: Record<string, unknown>) => unknown = () => ({})) {
  // Kept outside record so that a rename survives into the next getGroupInfo answer.
  const current = { name: '开发群' }
  const record = (): GroupInfoRecord => ({
    _id: 'g',
    name: current.name,
    introduction: '',
    notification: null,
    mute_all_members: false,
    user_id: 'owner',
    my_role: MEMBERS.find((m) => m.user_id === me)?.role ?? [],
    members: MEMBERS,
  })
  // Reactive like a live conversation, with just the fields the page reads or writes.
  const conv = reactive({ id: 'group_g', title: '开发群', isMuteAllMembers: false, leave: false, mute: false, changeMute: vi.fn(async () => {}) }) as unknown as ImConversation
  const calls: Array<[string, Record<string, unknown>]> = []
  const deps: GroupInfoDeps = {
    im: { conversation: { get: vi.fn(async () => conv) } as never, currentUid: () => me, toChat: vi.fn(), group: { reload: vi.fn(async () => {}) } },
    call: vi.fn(async (method: string, arg: Record<string, unknown>) => {
      calls.push([method, arg])
      if (method === 'updateGroupInfo' && typeof arg.name === 'string') current.name = arg.name
      // Reading the group works in every test; the other methods go to the handler the test passed
      // in.
      const answer = method === 'getGroupInfo' ? { data: record() } : await call(method, arg)
      // A test makes the service refuse by returning an Error, which is thrown here.
      if (answer instanceof Error) throw answer
      return answer as never
    }) as GroupInfoDeps['call'],
    toast: vi.fn(),
    modal: vi.fn(async () => ({ confirm: true })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    open: vi.fn(),
    back: vi.fn(),
  }
  // Reads are filtered out, so the assertions see only the calls that change something.
  return { page: useGroupInfo(deps), deps, conv, calls: () => calls.filter(([m]) => m !== 'getGroupInfo') }
}

describe('group information', () => {
  // Each row holds a viewer and the actions expected per target. Only the owner may change admins
  // or remove one, an admin may remove plain members, and nobody is offered anything on their own
  // entry.
  it.each([
    ['owner', [['admin', ['发消息', '取消管理员', '移出群聊']], ['plain', ['发消息', '设为管理员', '移出群聊']], ['owner', []]]],
    ['admin', [['owner', ['发消息']], ['plain', ['发消息', '移出群聊']], ['admin', []]]],
    ['plain', [['owner', ['发消息']], ['admin', ['发消息']], ['plain', []]]],
  ] as const)('offers the %s what a viewer of that rank may do to each member', async (me, expected) => {
    const { page } = setup(me)
    await page.load({ conversation_id: 'group_g' })
    for (const [target, actions] of expected) expect(page.memberActions(MEMBERS.find((m) => m.user_id === target)!)).toEqual(actions)
  })

  it('renames the group as an admin and the chat title follows; a member changes nothing', async () => {
    const admin = setup('admin')
    await admin.page.load({ conversation_id: 'group_g' })
    expect(await admin.page.update('name', '新群名')).toBe(true)
    expect(admin.calls()).toEqual([['updateGroupInfo', { group_id: 'g', name: '新群名' }]])
    // The title comes from the group read again after the write, not straight from the argument.
    expect(admin.conv.title).toBe('新群名')
    const plain = setup('plain')
    await plain.page.load({ conversation_id: 'group_g' })
    expect(await plain.page.update('name', 'x')).toBe(false)
    expect(plain.calls()).toEqual([])
  })

  it('uploads a picked avatar and writes its file id; a member, or a cancelled pick, changes nothing', async () => {
    const admin = setup('admin')
    const upload = vi.fn(async () => ({ fileID: 'cloud://f1' }))
    // With now fixed at 7 and the viewer 'admin', the picture a.png is uploaded as '7admin.png'.
    Object.assign(admin.deps, { pickPicture: async () => ({ blob: new Blob(['p']), name: 'a.png' }), upload, now: () => 7 })
    await admin.page.load({ conversation_id: 'group_g' })
    await admin.page.changeAvatar()
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ name: 'a.png' }), '7admin.png')
    expect(admin.calls()).toEqual([['updateGroupInfo', { group_id: 'g', avatar_file: { url: 'cloud://f1' } }]])
    expect(admin.conv.avatar_file).toEqual({ url: 'cloud://f1' })
    const cancelled = setup('owner')
    // The owner has the right to change the avatar, so it is the missing picture that stops this
    // one.
    Object.assign(cancelled.deps, { pickPicture: async () => undefined, upload })
    await cancelled.page.load({ conversation_id: 'group_g' })
    await cancelled.page.changeAvatar()
    const plain = setup('plain')
    // A plain member is stopped by rank before the picker opens.
    Object.assign(plain.deps, { pickPicture: vi.fn(), upload })
    await plain.page.load({ conversation_id: 'group_g' })
    await plain.page.changeAvatar()
    // All three pages share one upload mock, so the single call counted here is the admin's.
    expect([cancelled.calls(), plain.calls(), upload.mock.calls.length]).toEqual([[], [], 1])
  })

  it('sends a notice as a record with its text', async () => {
    const { page, calls } = setup('owner')
    await page.load({ conversation_id: 'group_g' })
    await page.update('notification', '明天开会')
    expect(calls()).toEqual([['updateGroupInfo', { group_id: 'g', notification: { content: '明天开会' } }]])
  })

  // The viewer's rank alone decides which method is called.
  it.each([
    ['plain', 'exitGroup'],
    ['owner', 'dissolveGroup'],
  ])('lets the %s leave through %s and goes back past the chat', async (me, method) => {
    const { page, deps, conv, calls } = setup(me)
    await page.load({ conversation_id: 'group_g' })
    await page.leave()
    expect(calls()).toEqual([[method, { group_id: 'g' }]])
    expect(conv.leave).toBe(true)
    expect(deps.back).toHaveBeenCalledWith(2)
  })

  it('keeps the page and says why when leaving fails', async () => {
    const { page, deps } = setup('plain', () => new Error('你不是此群成员'))
    await page.load({ conversation_id: 'group_g' })
    await page.leave()
    expect(deps.back).not.toHaveBeenCalled()
    // The first modal was the confirmation, so the reason is looked for in the last one.
    expect(deps.modal).toHaveBeenLastCalledWith({ content: '你不是此群成员', showCancel: false })
  })

  // No id at all, a conversation that is no group, and the prefix with nothing after it.
  it.each([[{}], [{ conversation_id: 'single_a_b' }], [{ conversation_id: 'group_' }]])('refuses %j without asking the service', async (options) => {
    const { page, deps } = setup('plain')
    await page.load(options)
    expect(page.error.value).toBe('参数错误')
    expect(deps.call).not.toHaveBeenCalled()
  })
})
