import { isApiError } from '@/api'

/**
 * What to tell the user when an action's request ended without an answer. Refused for want of a token,
 * the sign-in tip is up already; otherwise the spinner must not just stop without a word.
 */
export function noAnswerText(error: unknown): string {
  if (isApiError(error, 'no-token')) return ''
  if (isApiError(error, 'network') || isApiError(error, 'timeout')) return '网络不给力，请稍后再试'
  return '操作失败，请稍后再试'
}
