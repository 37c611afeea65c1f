import { isApiError } from '@/api'
import { isNetworkFailure, NETWORK_FAILURE_TEXT } from '@/api/failureText'

/**
 * What to tell the user when an action's request ended without an answer. Refused for want of a token,
 * the sign-in tip is up already; otherwise the spinner must not just stop without a word.
 */
export function noAnswerText(error: unknown): string {
  if (isApiError(error, 'no-token')) return ''
  if (isNetworkFailure(error)) return NETWORK_FAILURE_TEXT
  return '操作失败，请稍后再试'
}
