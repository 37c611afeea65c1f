import { createApiClient, type ApiClient, type PipelineDeps } from './client'
import { createCatalogue, type Api } from './catalogue'

/** The catalogue of named operations; filled in by `installApi` at start. */
export const api = {} as Api

let installed: ApiClient | undefined

/** Builds the one `ApiClient` with its steps, then installs the catalogue on it. */
export function installApi(deps: PipelineDeps): ApiClient {
  installed = createApiClient(deps)
  Object.assign(api, createCatalogue(installed))
  return installed
}

/** The installed client. */
export function apiClient(): ApiClient {
  if (!installed) throw new Error('The API client is used before the app installed it')
  return installed
}

export type { Answer, ApiResponse, Envelope, PagedAnswer } from './types'
export { ApiError, isApiError, type ApiFailureKind } from './errors'
export { withDecoders, type Api, type AnswerOf, type RequestOf, type ShareRequest } from './catalogue'
