/*
 * Runs the password form against a fake back end, from loading the profile to the answer of a
 * save. Each test loads first, because the profile decides whether the old password is asked for
 * and sent, then fills the form and saves. The checks look at the bodies sent, the toasts, the
 * phase and the recorded timers, so nothing waits for real time.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { ApiError } from '@/api/errors'
import { BACK_AFTER_MS, usePassword } from './usePassword'

/**
 * Builds one form with its fakes. A record as profile is answered with success, "refused" comes
 * back as an ordinary answer with status false, and "no-token" throws, since the code under test
 * takes a different path for a refusal than for an exception. The second parameter is the whole
 * answer to a save.
 */
function page(profile: Record<string, unknown> | 'refused' | 'no-token', editPwd: Record<string, unknown> = { status: true, msg: '密码修改成功', data: null }) {
  const sent: Array<Record<string, unknown>> = []
  const api = withDecoders({
    userInfo: async () => {
      if (profile === 'no-token') throw new ApiError('no-token', 'no token')
      return profile === 'refused' ? { status: false, msg: '用户不存在', data: null } : { status: true, msg: '获取成功', data: profile }
    },
    editPwd: async (body?: never) => {
      sent.push(body as unknown as Record<string, unknown>)
      return editPwd
    },
  })
  const toast = vi.fn()
  const back = vi.fn()
  const timers: Array<[() => void, number]> = []
  // Timers are only recorded, so a test can check that going back was scheduled and then run the
  // callback by hand.
  const p = usePassword({ api, toast, back, setTimeout: (fn, ms) => timers.push([fn, ms]) })
  return { p, sent, toast, back, timers }
}

describe('usePassword', () => {
  it.each([
    { passWord: '******', old: true },
    { passWord: '', old: false },
    { passWord: null, old: false },
  ])('should ask for the old password only when the account has one ($passWord)', async ({ passWord, old }) => {
    const { p } = page({ userName: 'erin', passWord })
    await p.load()
    expect(p.phase.value).toBe('ready')
    expect(p.oldpassWord.value).toBe(old)
  })

  it('should send pwd with an old password and leave it out without one', async () => {
    const withOld = page({ passWord: '******' })
    await withOld.p.load()
    Object.assign(withOld.p.form, { pwd: 'lanxu123', newPwd: 'abc123', rePwd: 'abc123' })
    await withOld.p.save()
    expect(withOld.sent).toEqual([{ pwd: 'lanxu123', newpwd: 'abc123', repwd: 'abc123' }])

    const without = page({ passWord: '' })
    await without.p.load()
    // The old password is filled in although the account has none; the exact comparison below
    // proves that it is dropped from the body rather than sent empty.
    Object.assign(without.p.form, { pwd: 'typed anyway', newPwd: 'abc123', rePwd: 'abc123' })
    await without.p.save()
    expect(without.sent).toEqual([{ newpwd: 'abc123', repwd: 'abc123' }])
  })

  // The rows fix the order of the checks: with "x" as old password and both other fields empty,
  // the new password is reported first. The last row shows that an empty old password is no
  // obstacle when the account has none.
  it.each([
    { form: { pwd: '', newPwd: '', rePwd: '' }, old: true, message: '请输入旧密码' },
    { form: { pwd: 'x', newPwd: '', rePwd: '' }, old: true, message: '请输入新密码' },
    { form: { pwd: 'x', newPwd: 'abc123', rePwd: '' }, old: true, message: '请输入重复密码' },
    { form: { pwd: '', newPwd: '', rePwd: 'abc123' }, old: false, message: '请输入新密码' },
  ])('should stop with "$message" and send nothing', async ({ form, old, message }) => {
    const { p, sent, toast } = page({ passWord: old ? '******' : '' })
    await p.load()
    Object.assign(p.form, form)
    await p.save()
    expect(toast).toHaveBeenCalledWith(message)
    expect(sent).toEqual([])
    expect(p.submitStatus.value).toBe(false)
  })

  it('should send even when the field rules fail: the back end judges the passwords', async () => {
    const { p, sent } = page({ passWord: '' })
    await p.load()
    // "abcdef" has no digit and "abcdeg" differs from it, so both field rules would fail, yet
    // save() checks only for empty fields.
    Object.assign(p.form, { newPwd: 'abcdef', rePwd: 'abcdeg' })
    await p.save()
    expect(sent).toHaveLength(1)
  })

  it('should toast a success and go back one page after it', async () => {
    const { p, toast, back, timers } = page({ passWord: '' }, { status: true, msg: '密码设置成功', data: null })
    await p.load()
    Object.assign(p.form, { newPwd: 'abc123', rePwd: 'abc123' })
    await p.save()
    expect(toast).toHaveBeenCalledWith('密码设置成功', 'success')
    expect(back).not.toHaveBeenCalled()
    // The delay is compared as a whole list, which also proves that one success schedules exactly
    // one step back.
    expect(timers.map(([, ms]) => ms)).toEqual([BACK_AFTER_MS])
    timers[0][0]()
    expect(back).toHaveBeenCalledOnce()
  })

  it('should toast a refusal and stay', async () => {
    const { p, toast, timers } = page({ passWord: '******' }, { status: false, msg: '旧密码不正确', data: null })
    await p.load()
    Object.assign(p.form, { pwd: 'wrong1', newPwd: 'abc123', rePwd: 'abc123' })
    await p.save()
    expect(toast).toHaveBeenCalledWith('旧密码不正确')
    expect(timers).toEqual([])
    expect(p.submitStatus.value).toBe(false)
  })

  // A refusal carries a message for the user and is toasted; a missing token is a state of its
  // own, shown by the phase without a toast.
  it.each([
    { profile: 'refused' as const, phase: 'failed', toasted: '用户不存在' },
    { profile: 'no-token' as const, phase: 'guest', toasted: undefined },
  ])('should show the $phase state when the profile does not come', async ({ profile, phase, toasted }) => {
    const { p, toast } = page(profile)
    await p.load()
    expect(p.phase.value).toBe(phase)
    if (toasted) expect(toast).toHaveBeenCalledWith(toasted)
    else expect(toast).not.toHaveBeenCalled()
  })
})
