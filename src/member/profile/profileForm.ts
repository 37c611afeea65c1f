import type { Rule } from '../shared/fieldRules'

/** The sex choices in order; the back end codes them 1, 2, 3. */
export const SEX_CHOICES = ['男', '女', '保密'] as const

export interface ProfileForm {
  /** yyyy-mm-dd */
  birthday: string
  nickname: string
  /** The shown text of the choice. */
  sex: string
  /** 0, 1 or 2. */
  sexIndex: number
  avatar: string
  mobile: string
}

const nicknameLength = (v: string) => {
  const n = Array.from(v).length
  return n >= 2 && n <= 16
}

/** The rules of each field; messages show under the field. */
export const PROFILE_RULES = Object.freeze({
  nickname: [
    { required: true, message: '请输入昵称', trigger: 'onBlur' },
    { validator: nicknameLength, message: '昵称长度在2到16个长度', trigger: ['onChange', 'onBlur'] },
  ],
  sex: [{ required: true, message: '请选择性别', trigger: 'onChange' }],
  birthday: [{ required: true, message: '请选择生日', trigger: 'onBlur' }],
} satisfies Record<'nickname' | 'sex' | 'birthday', Rule[]>)
