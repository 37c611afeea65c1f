/*
 * Checks reading, saving and closing the poster page. Download, album and toast are injected for
 * saving, while closing runs on a real Router, because the order of its stack is the point.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DownloadResult } from '@/platform/media'
import { useRouter } from '@/platform/router/current'
import { Router } from '@/platform/router/router'
import { useSharePoster } from './useSharePoster'

const URL_ = 'http://shop/posters/a b.svg'

describe('useSharePoster', () => {
  // The address may arrive plain or percent-encoded and must come out the same; a missing one
  // becomes the empty string.
  it.each([
    { raw: URL_, poster: URL_ },
    { raw: encodeURIComponent(URL_), poster: URL_ },
    { raw: undefined, poster: '' },
  ])('should read the poster address from $raw', ({ raw, poster }) => {
    const p = useSharePoster()
    p.load({ poster: raw })
    expect(p.poster.value).toBe(poster)
  })

  it.each([
    { download: { ok: true, path: 'blob:1' } as DownloadResult, saved: true, message: '操作成功', icon: 'success' },
    { download: { ok: true, path: 'blob:1' } as DownloadResult, saved: false, message: '图片保存失败', icon: undefined },
    { download: { ok: false } as DownloadResult, saved: true, message: '下载失败', icon: undefined },
  ])('should toast "$message"', async ({ download, saved, message, icon }) => {
    const toast = vi.fn()
    const saveToAlbum = vi.fn(async () => saved)
    const p = useSharePoster({ download: async () => download, saveToAlbum, toast })
    p.load({ poster: URL_ })
    await p.save()
    expect(toast).toHaveBeenCalledTimes(1)
    // The argument lists must match exactly, so the failure messages are expected without any icon
    // argument.
    if (icon) expect(toast).toHaveBeenCalledWith(message, icon)
    else expect(toast).toHaveBeenCalledWith(message)
    // A failed download must never reach the album step.
    expect(saveToAlbum).toHaveBeenCalledTimes(download.ok ? 1 : 0)
  })

  it('should close its own page on "返回", even under a page opened above it', () => {
    const stack = new Router({ findPage: (path) => useRouter().find(path), exitApp: vi.fn() })
    stack.relaunch('/pages/goods/goodDetails/goodDetails?id=5')
    stack.open('/pages/share/sharePoster/sharePoster')
    // Taken while the poster page is on top. back must remove this entry, the middle one of three,
    // and leave the page above it open.
    const own = stack.top()!
    stack.open('/pages/auth/webview?url=auth')
    useSharePoster({ router: stack, entry: own }).back()
    expect(stack.stack.map((e) => e.path)).toEqual(['pages/goods/goodDetails/goodDetails', 'pages/auth/webview'])
  })
})
