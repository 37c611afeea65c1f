/*
 * Drives the article detail through a fake API, router and toast, and checks the state and calls
 * left after each load. The helper gives the three record operations the same reply, so the
 * recorded calls alone tell which one was chosen, while the share link has a reply of its own.
 * Failure cases separate a refusal, an unreadable answer and no answer at all, since each leaves
 * the page in a different state. A small table for cover pictures comes first.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders, type ApiResponse } from '@/api'
import { coverPicture } from '@/api/common'
import { ApiError } from '@/api/errors'
import type { PageEntry } from '@/platform/router/router'
import { useArticleDetail } from './useArticleDetail'

const HOME = '/pages/index/default/default'
/**
 * `over` replaces single fields of a complete record. There is no coverImage by default, which the
 * last case relies on.
 */
const record = (over: Record<string, unknown> = {}) => ({ id: 1, title: '系统维护通知', createTime: '2026-12-20 10:00:00', contentBody: '<p>维护</p>', ...over })
const ok = (data: unknown): ApiResponse => ({ status: true, msg: '获取成功', data })
const no = (msg: string): ApiResponse => ({ status: false, msg, data: null })

describe('coverPicture', () => {
  // The text "null" counts as a cover that cannot be shown and gets the placeholder, while an
  // empty or absent cover yields no picture at all.
  it.each([
    { coverImage: 'http://files/a/1.svg', shown: 'http://files/a/1.svg?x-oss-process=image/resize,m_lfit,h_320,w_240' },
    { coverImage: 'null', shown: '/static/images/common/empty-banner.png' },
    { coverImage: undefined, shown: undefined },
    { coverImage: '', shown: undefined },
  ])('should show $shown for the cover $coverImage', ({ coverImage, shown }) => expect(coverPicture(coverImage)).toBe(shown))
})

function detailWith(reply: ApiResponse | Error, options: { token?: string; stack?: number; link?: ApiResponse | Error } = {}) {
  // Throwing inside the async function turns an Error into a rejected promise, so a test passes an
  // Error to stand for a failed request and a response for an answered one.
  const answer = (r: ApiResponse | Error) => async (_body?: unknown) => {
    if (r instanceof Error) throw r
    return r
  }
  const api = {
    articleInfo: vi.fn(answer(reply)),
    noticeInfo: vi.fn(answer(reply)),
    messageDetail: vi.fn(answer(reply)),
    share: vi.fn(answer(options.link ?? ok('/pages/share/jump/jump?scene=A1'))),
  }
  // A length of 2 means another page lies below, so leaving closes this entry; tests pass `stack:
  // 1` for a page opened on its own.
  const router = { length: options.stack ?? 2, switchTab: vi.fn(() => true), closeEntry: vi.fn(() => true) }
  const toast = vi.fn()
  const entry = { id: 9 } as PageEntry
  // The mocks are wrapped with the decoders, so a reply such as ok('text') fails as malformed
  // before the composable could use it as a record.
  const detail = useArticleDetail({ api: withDecoders(api), router, entry, toast, getToken: () => options.token ?? '' })
  return { detail, api, router, toast, entry }
}

describe('useArticleDetail', () => {
  it.each([
    { idType: '1', op: 'articleInfo', bar: '文章详情' },
    { idType: '2', op: 'noticeInfo', bar: '公告详情' },
    { idType: '3', op: 'messageDetail', bar: '图文消息' },
  ] as const)('should load idType $idType through $op and take the record\'s title', async ({ idType, op, bar }) => {
    const { detail, api } = detailWith(ok(record()))
    // Not awaited yet: the bar title is set before the first await inside load, so it can be read
    // at once. The record's own title replaces it when the answer arrives.
    const loading = detail.load({ idType, id: '1' })
    expect(detail.title.value).toBe(bar)
    await loading
    expect(api[op]).toHaveBeenCalledWith({ id: '1' })
    for (const other of ['articleInfo', 'noticeInfo', 'messageDetail'] as const) if (other !== op) expect(api[other]).not.toHaveBeenCalled()
    expect([detail.title.value, detail.body.value, detail.article.value?.createTime]).toEqual(['系统维护通知', '<p>维护</p>', '2026-12-20 10:00:00'])
  })

  // The share link depends on the id alone, so it is requested even though no record operation
  // matches type 4.
  it('should load nothing for an unknown idType, keep the title empty and still ask for a share link', async () => {
    const { detail, api } = detailWith(ok(record()))
    await detail.load({ idType: '4', id: '1' })
    expect([api.articleInfo, api.noticeInfo, api.messageDetail].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    expect([detail.title.value, detail.article.value]).toEqual(['', undefined])
    expect(api.share).toHaveBeenCalledOnce()
    expect(detail.shareLink.value).toBe('/pages/share/jump/jump?scene=A1')
  })

  // With an empty token the body has no `token` key at all, rather than an empty one. The id and
  // type go out as the query's strings.
  it.each([
    { token: '', body: { client: 2, url: '/pages/share/jump/jump', type: 1, page: 5, params: { articleId: '7', articleType: '2' } } },
    { token: 'tok', body: { client: 2, url: '/pages/share/jump/jump', type: 1, page: 5, params: { articleId: '7', articleType: '2' }, token: 'tok' } },
  ])('should ask for the share link with token "$token"', async ({ token, body }) => {
    const { detail, api } = detailWith(ok(record({ title: '公告' })), { token })
    await detail.load({ idType: '2', id: '7' })
    expect(api.share).toHaveBeenCalledWith(body)
    expect(detail.shareContent()).toEqual({ title: '公告', path: '/pages/share/jump/jump?scene=A1' })
  })

  it('should keep the initial share link when none comes', async () => {
    // The link request fails while the record loads; its error is caught on its own, so the shared
    // path stays at the jump page without a scene.
    const { detail } = detailWith(ok(record()), { link: new ApiError('network', 'x') })
    await detail.load({ idType: '1', id: '1' })
    expect(detail.shareLink.value).toBe('/pages/share/jump/jump')
  })

  // This path goes straight to the home tab whatever the stack holds, and returns before the share
  // link is requested.
  it('should toast "获取失败" and switch to the home tab when the query names nothing', async () => {
    const { detail, api, router, toast } = detailWith(ok(record()))
    await detail.load({})
    expect(toast).toHaveBeenCalledWith('获取失败', 'fail')
    expect(router.switchTab).toHaveBeenCalledWith(HOME)
    expect(api.share).not.toHaveBeenCalled()
  })

  // Only articles leave the page, by closing it or going home depending on the stack. Notices and
  // messages stay, and their toast carries no icon, hence the one-element argument list.
  it.each([
    { what: 'an article refused under another page goes back', idType: '1', reply: no('文章不存在'), stack: 2, toast: ['文章不存在', 'fail'], closed: 1, home: 0 },
    { what: 'an article refused on its own goes home', idType: '1', reply: no('文章不存在'), stack: 1, toast: ['文章不存在', 'fail'], closed: 0, home: 1 },
    { what: 'an unreadable article goes back', idType: '1', reply: ok('text'), stack: 2, toast: ['获取失败', 'fail'], closed: 1, home: 0 },
    { what: 'a refused notice stays', idType: '2', reply: no('公告不存在'), stack: 2, toast: ['公告不存在'], closed: 0, home: 0 },
    { what: 'a refused message stays', idType: '3', reply: no('图文消息不存在'), stack: 2, toast: ['图文消息不存在'], closed: 0, home: 0 },
  ])('should handle a failure: $what', async ({ idType, reply, stack, toast: shown, closed, home }) => {
    const { detail, router, toast } = detailWith(reply, { stack })
    await detail.load({ idType, id: '9' })
    // Comparing the whole call list also proves that a single toast was shown.
    expect(toast.mock.calls).toEqual([shown])
    expect([router.closeEntry.mock.calls.length, router.switchTab.mock.calls.length, detail.body.value]).toEqual([closed, home, ''])
  })

  it('should offer to load again when no answer came', async () => {
    const { detail, api, toast } = detailWith(new ApiError('network', 'x'))
    await detail.load({ idType: '1', id: '3' })
    expect([detail.failure.value, toast.mock.calls.length]).toEqual(['unanswered', 0])
    // The next articleInfo call alone succeeds; reload repeats the stored type and id, and a new
    // load clears the failure before asking.
    api.articleInfo.mockResolvedValueOnce(ok(record()))
    await detail.reload()
    expect([detail.failure.value, detail.title.value]).toEqual(['', '系统维护通知'])
  })

  it('should keep a cover that is the text "null" and leave an absent one absent', async () => {
    const { detail } = detailWith(ok(record({ coverImage: 'null' })))
    await detail.load({ idType: '1', id: '1' })
    expect(detail.article.value?.coverImage).toBe('null')
    const other = detailWith(ok(record()))
    await other.detail.load({ idType: '1', id: '1' })
    // `in` tells an absent key from one that is present but undefined, which a comparison with
    // undefined would not.
    expect(other.detail.article.value && 'coverImage' in other.detail.article.value).toBe(false)
  })
})
