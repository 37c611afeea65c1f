import type { Rule } from '../shared/fieldRules'

/**
 * At least 6 characters, no blanks, not only digits and not only letters; the first character and every
 * character before the last twelve are ASCII letters or digits (only the last twelve may be other signs).
 */
export function passwordHasForm(p: string): boolean {
  if (p.length < 6 || /\s/.test(p) || /^\d+$/.test(p) || /^[A-Za-z]+$/.test(p)) return false
  const head = p.slice(0, Math.max(1, p.length - 12))
  return /^[A-Za-z0-9]+$/.test(head)
}

/** The rule of the old and the new password. */
export const PASSWORD_RULES: Rule[] = [
  { required: true, message: '请输入密码', trigger: ['onChange', 'onBlur'] },
  { validator: passwordHasForm, message: '需同时含有字母和数字，长度在6-12之间', trigger: ['onChange', 'onBlur'] },
]

/** The rule of the confirmation: equal to the new password as it stands. */
export function repeatRules(newPassword: () => string): Rule[] {
  return [
    { required: true, message: '请重新输入密码', trigger: ['onChange', 'onBlur'] },
    { validator: (v: string) => v === newPassword(), message: '两次输入的密码不相等', trigger: ['onChange', 'onBlur'] },
  ]
}
