/*
 * Checks how a failed HTTP answer becomes toast text and how long the toast stays. The text cases
 * call the function directly; the display case injects a fake `ui` and steps a fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { httpErrorText, reportHttpError } from './reportHttpError'

describe('reportHttpError', () => {
  it.each([
    [400, '请求参数错误'],
    [401, '未授权，请登录'],
    [403, '跨域拒绝访问'],
    [404, '请求地址出错: http://shop.test/Api/Common/UploadImages'],
    [408, '请求超时'],
    [500, '服务器内部错误'],
    [501, '服务未实现'],
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [505, 'HTTP版本不受支持'],
    [418, '服务繁忙'],
  ])('should pick the text for HTTP %i', (statusCode, expected) => {
    // All rows share one body msg, so a listed status must win over it, while 418 has no text of
    // its own and falls back to it.
    expect(httpErrorText({ statusCode, url: 'http://shop.test/Api/Common/UploadImages', data: { msg: '服务繁忙' } })).toBe(expected)
  })

  it('should show the toast without icon for 1000 ms and hide it after that', () => {
    vi.useFakeTimers()
    const ui = { toast: vi.fn(), hideToast: vi.fn() }
    // Read after `useFakeTimers`, so the helper receives the timer that the steps below control.
    reportHttpError({ statusCode: 500 }, ui, { setTimeout: globalThis.setTimeout })
    expect(ui.toast).toHaveBeenCalledWith('服务器内部错误', { icon: 'none', duration: 1000 })
    vi.advanceTimersByTime(999)
    expect(ui.hideToast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.hideToast).toHaveBeenCalledOnce()
    vi.useRealTimers()
  })

  it('should give an empty text for an unknown status without a body msg', () => {
    expect(httpErrorText({ statusCode: 599, data: 'text' })).toBe('')
  })
})
