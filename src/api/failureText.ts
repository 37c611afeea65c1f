import { NETWORK_FAILURE_TEXT, PAGE_NOT_HERE_TEXT, SERVER_FAILURE_TEXT } from '@/core/failureText'
import { isApiError } from './errors'

export { NETWORK_FAILURE_TEXT, PAGE_NOT_HERE_TEXT, SERVER_FAILURE_TEXT }

/** True when a request failed for want of a network (offline, unreachable, timed out), not by the server's answer. */
export function isNetworkFailure(error: unknown): boolean {
  return isApiError(error, 'network') || isApiError(error, 'timeout')
}

/** The Chinese words for a failed request: the network's fault or the server's. */
export function failureTextOf(error: unknown): string {
  return isNetworkFailure(error) ? NETWORK_FAILURE_TEXT : SERVER_FAILURE_TEXT
}
