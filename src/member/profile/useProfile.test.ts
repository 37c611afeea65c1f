/*
 * Runs the profile form against a scripted back end and recorded side effects, so loading,
 * validation, saving and the avatar change are checked without a server or a file picker. `page`
 * builds a fresh form and returns it with the `sent` requests, the spies and the queued timers. A
 * test acts on the form, then compares its fields with what was sent and toasted. Whatever a
 * script leaves out falls back to a successful answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { ApiError } from '@/api/errors'
import type { UploadCallback } from '@/api/upload'
import { TOAST_MS, useProfile } from './useProfile'

/**
 * The birthday carries a time part and the sex is the back end's code, so a load has to convert
 * both before the form can hold them.
 */
const PROFILE = { id: 2, userName: 'alice', nickName: 'Alice', mobile: '13800000002', avatarImage: 'http://shop/a.svg', sex: 2, birthday: '1990-05-01T00:00:00', passWord: '******' }

/**
 * `profile` is either the data of a successful answer or a word that makes the request throw an
 * ApiError with that code. The other three replace the whole answer, status included.
 */
interface Script {
  profile?: Record<string, unknown> | 'no-token' | 'network'
  editInfo?: Record<string, unknown>
  changeAvatar?: Record<string, unknown>
  upload?: Parameters<UploadCallback>[0]
}

function page(script: Script = {}) {
  const sent: Array<[string, unknown]> = []
  const api = withDecoders({
    userInfo: async () => {
      const p = script.profile ?? PROFILE
      if (p === 'no-token') throw new ApiError('no-token', 'no token')
      if (p === 'network') throw new ApiError('network', 'down')
      return { status: true, msg: '获取成功', data: p }
    },
    editInfo: async (body?: never) => {
      // Recorded before the answer is chosen, so a refused request still counts as sent.
      sent.push(['editInfo', body])
      return script.editInfo ?? { status: true, msg: '资料保存成功', data: null }
    },
    changeAvatar: async (body?: never) => {
      sent.push(['changeAvatar', body])
      return script.changeAvatar ?? { status: true, msg: '上传成功', data: 'http://shop/uploads/new.png' }
    },
  })
  const toast = vi.fn()
  const hideKeyboard = vi.fn()
  const timers: Array<[() => void, number]> = []
  // The callback runs inside the call itself, which leaves the avatar request as the one
  // asynchronous step after an upload.
  const uploadFiles = vi.fn((_: unknown, callback: UploadCallback) => {
    callback(script.upload ?? { status: true, msg: '上传成功', data: { src: '/uploads/new.png' } })
    return undefined
  })
  // Timers are queued, not started: a test reads the delay and fires the callback by hand.
  const p = useProfile({ api, toast, hideKeyboard, uploadFiles, setTimeout: (fn, ms) => timers.push([fn, ms]) })
  return { p, sent, toast, hideKeyboard, timers, uploadFiles }
}

/**
 * A zero timeout runs after the pending promise callbacks. `changeAvatar` returns nothing to
 * await, so its tests wait with this instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('useProfile', () => {
  it('should show a profile with sex 2 as "女" and save it untouched with sex 2 and the birthday as a date', async () => {
    const { p, sent, toast } = page()
    await p.load()
    expect(p.phase.value).toBe('ready')
    expect({ ...p.form }).toEqual({ birthday: '1990-05-01', nickname: 'Alice', sex: '女', sexIndex: 1, avatar: 'http://shop/a.svg', mobile: '13800000002' })
    await p.save()
    // Sex 2 became position 1 on loading and goes out as 1 + 1 = 2; mobile and avatar are not part
    // of the request.
    expect(sent).toEqual([['editInfo', { sex: 2, birthday: '1990-05-01', nickname: 'Alice' }]])
    expect(toast).toHaveBeenCalledWith('资料保存成功', 'success')
    expect(p.submitStatus.value).toBe(false)
  })

  // Code 0 gives position -1 and code 4 gives 3, one past the last choice; null and a missing sex
  // are not numbers. None may touch the form.
  it.each([{ sex: 0 }, { sex: 4 }, { sex: null }, {}])('should leave the sex as it was for an answer without a known sex: %o', async (over) => {
    // The empty case sets `sex` to undefined explicitly, otherwise the 2 from `PROFILE` would
    // remain.
    const { p } = page({ profile: { ...PROFILE, ...over, sex: 'sex' in over ? over.sex : undefined } })
    // Position 2 differs from the initial 0, so a load that reset the sex would show up here.
    p.chooseSex(2)
    await p.load()
    expect([p.form.sex, p.form.sexIndex]).toEqual(['保密', 2])
  })

  it('should hide the keyboard and take the chosen sex and its position', () => {
    const { p, hideKeyboard } = page()
    p.chooseSex(0)
    expect(hideKeyboard).toHaveBeenCalledOnce()
    expect([p.form.sex, p.form.sexIndex]).toEqual(['男', 0])
  })

  // The long nickname has 17 characters, one over the limit.
  it.each([
    { form: { birthday: '' }, message: '请选择出生日期', icon: 'fail' },
    { form: { nickname: 'A' }, message: '验证失败，请完善信息', icon: 'fail' },
    { form: { nickname: '' }, message: '验证失败，请完善信息', icon: 'fail' },
    { form: { nickname: '一二三四五六七八九十一二三四五六七' }, message: '验证失败，请完善信息', icon: 'fail' },
    { form: { sex: '' }, message: '验证失败，请完善信息', icon: 'fail' },
  ])('should stop with "$message" and send nothing for $form', async ({ form, message, icon }) => {
    const { p, sent, toast } = page()
    await p.load()
    Object.assign(p.form, form)
    const showErrors = vi.fn()
    await p.save(showErrors)
    expect(sent).toEqual([])
    expect(toast).toHaveBeenCalledWith(message, icon)
    // A missing birthday ends the save before the rules run, so no field messages are put up for
    // it.
    expect(showErrors).toHaveBeenCalledTimes(message === '请选择出生日期' ? 0 : 1)
    expect(p.submitStatus.value).toBe(false)
  })

  it('should accept a nickname of two to sixteen characters, counted as characters', async () => {
    const { p, sent } = page()
    await p.load()
    p.form.nickname = '一二三四五六七八九十一二三四五六'
    await p.save()
    // `Array.from` counts two characters here although the string's `length` is 4. This second
    // save also needs the first one to have released `submitStatus`.
    p.form.nickname = '😀😀'
    await p.save()
    expect(sent.map(([, body]) => (body as { nickname: string }).nickname)).toEqual(['一二三四五六七八九十一二三四五六', '😀😀'])
  })

  it('should tell a refused save as a refusal, not with the success mark', async () => {
    const { p, toast } = page({ editInfo: { status: false, msg: '昵称长度在2到16个长度', data: null } })
    await p.load()
    await p.save()
    expect(toast).toHaveBeenCalledWith('昵称长度在2到16个长度', 'none')
  })

  it('should upload, then make the upload the avatar, shown once the toast has gone', async () => {
    const { p, sent, toast, timers } = page()
    await p.load()
    p.changeAvatar()
    await flush()
    expect(sent).toEqual([['changeAvatar', { id: '/uploads/new.png' }]])
    expect(toast).toHaveBeenCalledWith('上传成功', 'success')
    expect(p.form.avatar).toBe('http://shop/a.svg')
    expect(timers.map(([, ms]) => ms)).toEqual([TOAST_MS])
    // Firing the queued callback plays the moment the toast has gone; until then the old avatar
    // stays.
    timers[0][0]()
    expect(p.form.avatar).toBe('http://shop/uploads/new.png')
  })

  // `changed` tells how far the flow got: a refused upload stops before the avatar request, while
  // a refused avatar request was still sent.
  it.each([
    { script: { upload: { status: false, msg: '图片内容与其格式不符', data: null } }, toasted: '图片内容与其格式不符', changed: false },
    { script: { changeAvatar: { status: false, msg: '头像地址不正确', data: null } }, toasted: '头像地址不正确', changed: true },
  ])('should toast "$toasted" and keep the avatar', async ({ script, toasted, changed }) => {
    const { p, sent, toast, timers } = page(script)
    await p.load()
    p.changeAvatar()
    await flush()
    expect(sent.some(([op]) => op === 'changeAvatar')).toBe(changed)
    expect(toast).toHaveBeenCalledWith(toasted)
    expect(timers).toEqual([])
    expect(p.form.avatar).toBe('http://shop/a.svg')
  })

  it.each([
    { profile: 'no-token' as const, phase: 'guest' },
    { profile: 'network' as const, phase: 'failed' },
  ])('should show the $phase state when the profile does not come', async ({ profile, phase }) => {
    const { p } = page({ profile })
    await p.load()
    expect(p.phase.value).toBe(phase)
  })
})
