import { describe, expect, it, vi } from 'vitest'
import { createApiClient } from './client'
import { createCatalogue } from './catalogue'
import { globalConstVars } from '@/core/config'
import type { TextRequest } from '@/platform/http'
import { withEarlyAnswer } from '@/platform/http'
import type { EarlyRequest } from '@/platform/early/types'

// the module sends its request when it is loaded: a request already there keeps it from sending one here
;(globalThis as { __LANXU_EARLY__?: unknown }).__LANXU_EARLY__ = 'taken'
const { EARLY_PAGE_REQUEST } = await import('@/platform/early/earlyPage')

const ANSWER = { status: 200, text: JSON.stringify({ status: true, msg: '', data: { items: [] } }) }

function pipeline(early: EarlyRequest | undefined) {
  const sent: TextRequest[] = []
  const transport = vi.fn(async (req: TextRequest) => {
    sent.push(req)
    return ANSWER
  })
  const client = createApiClient({
    baseURL: globalConstVars.apiBaseUrl,
    getToken: () => 'tok',
    delToken: () => {},
    commit: () => {},
    hasPage: () => true,
    reloadTop: () => {},
    showLoading: () => {},
    hideLoading: () => {},
    loading: false,
    transport: withEarlyAnswer(transport, early),
  })
  return { api: createCatalogue(client), sent }
}

const early = (answer: EarlyRequest['answer']): EarlyRequest => ({ ...EARLY_PAGE_REQUEST, answer })

describe('the early page request', () => {
  it('should be the very request the pipeline sends for the home page', async () => {
    const { api, sent } = pipeline(undefined)
    await api.getPageConfig({ code: 'mobile_home' })
    const { method, url, headers, body } = EARLY_PAGE_REQUEST
    expect(sent).toEqual([expect.objectContaining({ method, url, headers, body })])
  })

  it('should answer that request from the early answer once, and send the next one', async () => {
    const { api, sent } = pipeline(early(Promise.resolve(ANSWER)))
    await expect(api.getPageConfig({ code: 'mobile_home' })).resolves.toMatchObject({ status: true })
    expect(sent).toHaveLength(0)
    await api.getPageConfig({ code: 'mobile_home' })
    expect(sent).toHaveLength(1)
  })

  it('should send a request of its own when the early one got no answer', async () => {
    const { api, sent } = pipeline(early(Promise.reject(new TypeError('Failed to fetch'))))
    await expect(api.getPageConfig({ code: 'mobile_home' })).resolves.toMatchObject({ status: true })
    expect(sent).toHaveLength(1)
  })

  it('should leave other requests alone, another page code included', async () => {
    const { api, sent } = pipeline(early(Promise.resolve(ANSWER)))
    await api.getPageConfig({ code: 'app_picks' })
    expect(sent.map((r) => r.body)).toEqual([JSON.stringify({ code: 'app_picks' })])
  })
})
