/*
 * Holds the state of the profile form and runs the requests that fill and save it. `load` copies
 * the back end's answer into the reactive `form`, the choosers edit that same object, and `save`
 * checks it against the shared rules before sending it. `phase` follows loading and `submitStatus`
 * follows saving, independently of each other. A new avatar takes its own path: upload, then a
 * request naming the uploaded picture, then a delayed write to the form.
 */
import { reactive, ref } from 'vue'
import { api as realApi, isApiError } from '@/api'
import type { Api } from '@/api/catalogue'
import { uploadHelper, type UploadHelper } from '@/api/upload'
import { hideKeyboard as realHideKeyboard } from '@/platform/keyboard'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import { firstFailure } from '../shared/fieldRules'
import { noAnswerText } from '../shared/failure'
import { PROFILE_RULES, SEX_CHOICES, type ProfileForm } from './profileForm'

/**
 * A request refused for want of a token ends in "guest"; a refused answer or another error ends in
 * "failed".
 */
export type PagePhase = 'loading' | 'ready' | 'failed' | 'guest'

/**
 * Each option left out falls back to the real implementation, so a page can call `useProfile()`
 * bare and a test can replace just what it watches.
 */
export interface ProfileOptions {
  api?: Pick<Api, 'userInfo' | 'editInfo' | 'changeAvatar'>
  toast?: (message: string, icon?: ToastIcon) => void
  hideKeyboard?: () => void
  uploadFiles?: UploadHelper['uploadFiles']
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** How long a toast stays: the new avatar shows once "上传成功" has gone. */
export const TOAST_MS = 1500

/** The profile form: loading it, the sex sheet, the birthday, saving, and a new avatar. */
export function useProfile(options: ProfileOptions = {}) {
  const { api = realApi, hideKeyboard = realHideKeyboard, uploadFiles = uploadHelper.uploadFiles } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))

  // An empty `sex` means nothing is chosen yet, although `sexIndex` is already 0. The required
  // rule therefore tests the text, not the position.
  const form = reactive<ProfileForm>({ birthday: '', nickname: '', sex: '', sexIndex: 0, avatar: '', mobile: '' })
  const submitStatus = ref(false)
  const phase = ref<PagePhase>('loading')
  // Number of the latest load. An earlier load that finishes late finds a different number and
  // leaves the form and phase alone.
  let run = 0

  async function load(): Promise<void> {
    const mine = ++run
    phase.value = 'loading'
    try {
      const answer = await api.userInfo()
      if (mine !== run) return
      if (answer.status !== true) {
        toast(answer.msg)
        phase.value = 'failed'
        return
      }
      const u = answer.data
      // "1990-05-01T00:00:00" becomes "1990-05-01". Without a birthday in the answer the form
      // keeps its own, whereas a missing nickname or mobile empties the field.
      if (u.birthday) form.birthday = u.birthday.slice(0, 10)
      form.nickname = u.nickName ?? ''
      form.mobile = u.mobile ?? ''
      // The back end counts from 1 and the choices from 0: 2 becomes 1, while 0 becomes -1 and 4
      // becomes 3, both out of range. An unknown sex leaves the earlier choice standing.
      const index = typeof u.sex === 'number' ? u.sex - 1 : -1
      if (Number.isInteger(index) && index >= 0 && index < SEX_CHOICES.length) {
        form.sexIndex = index
        form.sex = SEX_CHOICES[index]
      }
      form.avatar = u.avatarImage ?? ''
      phase.value = 'ready'
    } catch (error) {
      if (mine !== run) return
      phase.value = isApiError(error, 'no-token') ? 'guest' : 'failed'
    }
  }

  function chooseSex(index: number): void {
    hideKeyboard()
    const text = SEX_CHOICES[index]
    // A position outside the choices changes nothing, though the keyboard is hidden by then.
    if (text === undefined) return
    form.sex = text
    form.sexIndex = index
  }

  function chooseBirthday(day: string): void {
    form.birthday = day
  }

  /** The form's rules as the save checks them; true when every field passes. */
  function valid(): boolean {
    return (['nickname', 'sex', 'birthday'] as const).every((field) => firstFailure(form[field], PROFILE_RULES[field]) === '')
  }

  /** Saves; `showErrors` puts the field messages up when the rules fail. */
  async function save(showErrors: () => void = () => {}): Promise<void> {
    // A second tap while a save is under way is dropped. Each way out below must clear the flag,
    // or the form could not be saved again.
    if (submitStatus.value) return
    submitStatus.value = true
    // Tested ahead of the rules so that a missing birthday gets its own toast, without
    // `showErrors`.
    if (!form.birthday) {
      toast('请选择出生日期', 'fail')
      submitStatus.value = false
      return
    }
    if (!valid()) {
      submitStatus.value = false
      showErrors()
      toast('验证失败，请完善信息', 'fail')
      return
    }
    try {
      // The position goes back to the back end's code, so 1 is sent as 2.
      const answer = await api.editInfo({ sex: form.sexIndex + 1, birthday: form.birthday, nickname: form.nickname })
      // a refusal is told as a refusal, not with the success mark
      toast(answer.msg, answer.status === true ? 'success' : 'none')
    } catch (error) {
      const text = noAnswerText(error)
      // The text is empty when the token is missing, because the sign-in tip already tells the
      // user.
      if (text) toast(text)
    } finally {
      submitStatus.value = false
    }
  }

  async function setAvatar(src: string): Promise<void> {
    try {
      const answer = await api.changeAvatar({ id: src })
      if (answer.status === true) {
        toast('上传成功', 'success')
        // The address the back end returns wins; the uploaded `src` serves when the answer holds
        // no usable string.
        const shown = typeof answer.data === 'string' && answer.data ? answer.data : src
        later(() => (form.avatar = shown), TOAST_MS)
      } else toast(answer.msg)
    } catch (error) {
      const text = noAnswerText(error)
      if (text) toast(text)
    }
  }

  /** Picks a picture, uploads it, then makes it the avatar. */
  function changeAvatar(): void {
    uploadFiles(null, (answer) => {
      // An accepted upload without a string `src` counts as failed too: both cases give "" and end
      // in the toast below.
      const src = answer.status === true && answer.data && typeof answer.data.src === 'string' ? answer.data.src : ''
      if (src) void setAvatar(src)
      else toast(typeof answer.msg === 'string' && answer.msg ? answer.msg : '上传失败')
    })
  }

  return { form, submitStatus, phase, load, chooseSex, chooseBirthday, valid, save, changeAvatar }
}
