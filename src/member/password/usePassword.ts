/*
 * Holds the state of the password form and talks to the account's two operations. load() reads the
 * profile and settles both the phase and whether an old password is needed; save() relies on that
 * answer for its checks and for the body it sends. A refusal arrives as an answer with status
 * false, while a request without an answer throws, so both functions handle the two separately.
 */
import { reactive, ref } from 'vue'
import { api as realApi, isApiError } from '@/api'
import type { Api } from '@/api/catalogue'
import { toast as realToast, type ToastIcon } from '@/platform/ui'
import { noAnswerText } from '../shared/failure'
import type { PagePhase } from '../profile/useProfile'

export interface PasswordOptions {
  api?: Pick<Api, 'userInfo' | 'editPwd'>
  toast?: (message: string, icon?: ToastIcon) => void
  /** Goes back one page. */
  back?: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/** After a success the page goes back once its toast has been read. */
export const BACK_AFTER_MS = 1500

/** Setting a password, or changing it when the account has one. */
export function usePassword(options: PasswordOptions = {}) {
  const { api = realApi, back = () => {} } = options
  const toast = options.toast ?? ((message: string, icon?: ToastIcon) => realToast(message, { icon }))
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))

  const form = reactive({ pwd: '', newPwd: '', rePwd: '' })
  /** The account has a password: the old one is asked for. */
  const oldpassWord = ref(true)
  const submitStatus = ref(false)
  const phase = ref<PagePhase>('loading')
  let run = 0

  async function load(): Promise<void> {
    // Numbers this load; a later call raises run, so an earlier one that finishes afterwards sees
    // a different number and leaves phase, toast and oldpassWord alone.
    const mine = ++run
    phase.value = 'loading'
    try {
      const answer = await api.userInfo()
      if (mine !== run) return
      if (answer.status === true) {
        oldpassWord.value = Boolean(answer.data.passWord)
        phase.value = 'ready'
      } else {
        toast(answer.msg)
        phase.value = 'failed'
      }
    } catch (error) {
      if (mine !== run) return
      phase.value = isApiError(error, 'no-token') ? 'guest' : 'failed'
    }
  }

  function missing(): string {
    // Until a load has succeeded oldpassWord keeps its initial true, so the old password is
    // demanded by default.
    if (oldpassWord.value && !form.pwd) return '请输入旧密码'
    if (!form.newPwd) return '请输入新密码'
    if (!form.rePwd) return '请输入重复密码'
    return ''
  }

  async function save(): Promise<void> {
    // The flag is set before the first await, so a second tap during a request ends here; the
    // early stop and both outcomes of the request clear it again.
    if (submitStatus.value) return
    submitStatus.value = true
    const stop = missing()
    if (stop) {
      toast(stop)
      submitStatus.value = false
      return
    }
    const body = oldpassWord.value ? { pwd: form.pwd, newpwd: form.newPwd, repwd: form.rePwd } : { newpwd: form.newPwd, repwd: form.rePwd }
    try {
      const answer = await api.editPwd(body)
      submitStatus.value = false
      if (answer.status === true) {
        toast(answer.msg, 'success')
        later(back, BACK_AFTER_MS)
      } else toast(answer.msg)
    } catch (error) {
      submitStatus.value = false
      // An empty text means there is nothing to tell the user, and the form just becomes usable
      // again.
      const text = noAnswerText(error)
      if (text) toast(text)
    }
  }

  return { form, oldpassWord, submitStatus, phase, load, save }
}
