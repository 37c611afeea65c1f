import { isRecord } from '@/core/records'
import { requestText, type TextAnswer, type TextRequest } from '@/platform/http'

/** One request to the identity server or the web API. */
export type AuthRequest = TextRequest

/** Status and body text; the caller decides how to read it. */
export type AuthAnswer = TextAnswer

/** How the sign-in code reaches its peers; tests pass a fake. A network failure rejects. */
export type AuthTransport = (req: AuthRequest) => Promise<AuthAnswer>

/** The real transport. */
export const httpTransport: AuthTransport = requestText

/** The value as a plain record, or undefined. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined
}
