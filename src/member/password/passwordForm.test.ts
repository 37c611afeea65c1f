/*
 * Pins the password rules at their boundaries: which strings have the required form, which message
 * a field gives first, and what the confirmation is compared with. The first table calls the
 * predicate directly; the others go through the rule lists by way of firstFailure, so a changed
 * message or a changed order of rules fails here as well.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '../shared/fieldRules'
import { PASSWORD_RULES, passwordHasForm, repeatRules } from './passwordForm'

describe('passwordHasForm', () => {
  // The sign cases turn on the head, slice(0, max(1, length - 12)): "a!!!!!" has length 6, so its
  // head is just "a" and passes, while "!abc123" has the head "!" and fails.
  it.each([
    { p: 'abc123', ok: true, why: 'six letters and digits mixed' },
    { p: 'a1!!!!!!!!!!!!', ok: true, why: 'a letter and a digit, then twelve signs' },
    { p: 'ab12!!!!!!!!!!!!', ok: true, why: 'only the last twelve are signs' },
    { p: 'a!!!!!', ok: true, why: 'a letter first, then signs within the last twelve' },
    { p: 'abcdef', ok: false, why: 'letters only' },
    { p: '123456', ok: false, why: 'digits only' },
    { p: 'abc 123', ok: false, why: 'a blank' },
    { p: 'abc\t123', ok: false, why: 'a tab' },
    { p: 'ab12c', ok: false, why: 'five characters' },
    { p: '!abc123', ok: false, why: 'a sign first' },
    { p: 'a1!!!!!!!!!!!!!', ok: false, why: 'a sign before the last twelve' },
    { p: 'ａbc123', ok: false, why: 'a full-width letter first' },
    { p: 'abcdefghijklmnopqrst1', ok: true, why: 'long, letters and digits only' },
  ])('should answer $ok for "$p" ($why)', ({ p, ok }) => {
    expect(passwordHasForm(p)).toBe(ok)
  })
})

describe('password field rules', () => {
  it.each([
    { value: '', message: '请输入密码' },
    { value: 'abcdef', message: '需同时含有字母和数字，长度在6-12之间' },
    { value: 'abc123', message: '' },
  ])('should give "$message" for the password "$value"', ({ value, message }) => {
    expect(firstFailure(value, PASSWORD_RULES)).toBe(message)
  })

  it.each([
    { newPwd: 'abc123', value: '', message: '请重新输入密码' },
    { newPwd: 'abc123', value: 'abc124', message: '两次输入的密码不相等' },
    { newPwd: 'abc123', value: 'abc123', message: '' },
  ])('should check the confirmation "$value" against the new password as it stands', ({ newPwd, value, message }) => {
    // The rules are built while the getter still returns another value. Reading the password once
    // at creation would compare "abc123" with "something else" and fail the last row.
    let current = 'something else'
    const rules = repeatRules(() => current)
    current = newPwd
    expect(firstFailure(value, rules)).toBe(message)
  })
})
