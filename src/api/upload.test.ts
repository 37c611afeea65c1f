/*
 * Drives the picture upload from the sign-in check to the callback, with the device, the indicator
 * and the network replaced by fakes. `setup` builds a helper whose transport records each request
 * in `sent` and answers it from `replies` on the fake clock. A test starts an upload, advances
 * that clock and then reads the mocks, because the upload goes on in the background after the call
 * has returned. The order of answers is therefore set by their delays and not by the order of the
 * pictures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type HttpTransport } from '@/platform/http'
import type { PickedImage } from '@/platform/media'
import { createUploadHelper, UPLOAD_PATH, type UploadDeps } from './upload'

interface Sent {
  url?: string
  headers: Record<string, unknown>
  fields: Record<string, string>
  file?: { name: string; type: string }
}

type Reply = { status: number; data: unknown; delay?: number }

const picture = (n: number): PickedImage => ({ path: `/storage/emulated/0/DCIM/p${n}.jpg`, blob: new File([`img${n}`], `p${n}.jpg`, { type: 'image/jpeg' }), name: `p${n}.jpg` })

/** Upload helper over a fake transport; `replies[i]` answers the i-th request after its delay in fake time. */
function setup(opts: { token?: string; picked?: PickedImage[] | Error; replies?: Reply[] } = {}) {
  // Grows in the order the requests start, which is also the order `replies` is read in.
  const sent: Sent[] = []
  const transport: HttpTransport = (req) => {
    const form = req.body as FormData
    const fields: Record<string, string> = {}
    let file: Sent['file']
    // `FormData` hands text fields back as strings and the appended blob as a `File`, so the type
    // of the value separates the two. Only the name and type of the picture are kept, which lets a
    // test compare the whole request with `toEqual`.
    form.forEach((value, key) => {
      if (typeof value === 'string') fields[key] = value
      else if (key === 'file') file = { name: value.name, type: value.type }
    })
    // `push` returns the new length, so one less is the index of this request: the second request
    // gets length 2, index 1 and therefore `replies[1]`.
    const index = sent.push({ url: req.url, headers: { ...req.headers }, fields, file }) - 1
    const reply = opts.replies?.[index] ?? { status: 200, data: JSON.stringify({ status: true, msg: '上传成功', data: { src: `http://files.test/u${index}.jpg` } }) }
    return new Promise((resolve) => {
      // The body always leaves as text, as the helper parses it itself. Text replies pass
      // unchanged, so a test can send something that is not JSON.
      setTimeout(() => resolve({ status: reply.status, text: typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data) }), reply.delay ?? 100)
    })
  }
  const picked = opts.picked ?? [picture(1)]
  const deps = {
    baseURL: 'http://shop.test',
    // `??` replaces only a missing token, so a test can pass '' and be signed out.
    getToken: () => opts.token ?? 'tok',
    raiseLoginTip: vi.fn(),
    chooseImages: vi.fn(async () => {
      // Thrown inside an async fake, so the helper sees a rejected promise, as from a picker the
      // device refuses.
      if (picked instanceof Error) throw picked
      return picked
    }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    reportHttpError: vi.fn(),
    logError: vi.fn(),
    toast: vi.fn(),
    transport,
  } satisfies UploadDeps
  return { helper: createUploadHelper(deps), deps, sent, callback: vi.fn() }
}

// Both the reply delays and the 250 ms before the indicator hides run on timers, so the fake clock
// must be in place before a test starts an upload.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('uploadHelper: signed out', () => {
  it.each(['uploadFiles', 'uploadImage'] as const)('%s should return false, raise the login tip and open no picker', async (name) => {
    const { helper, deps, sent, callback } = setup({ token: '' })
    expect(name === 'uploadFiles' ? helper.uploadFiles(null, callback) : helper.uploadImage(3, callback)).toBe(false)
    // The `false` comes back at once; running the timers afterwards would also reveal a picker or
    // a request started late.
    await vi.runAllTimersAsync()
    expect(deps.raiseLoginTip).toHaveBeenCalledOnce()
    expect(deps.chooseImages).not.toHaveBeenCalled()
    expect(sent).toHaveLength(0)
  })
})

describe('uploadHelper: the request', () => {
  it('should post one multipart request with the headers and fields of the image store', async () => {
    const { helper, sent, deps, callback } = setup({ token: 'tok-1' })
    // `undefined` only says that the upload was started. The picker, the request and the callback
    // all come after the return, which is why the timers run before the other checks.
    expect(helper.uploadFiles('ignored', callback)).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(deps.chooseImages).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(sent).toEqual([
      {
        url: `http://shop.test${UPLOAD_PATH}`,
        headers: expect.objectContaining({ Accept: 'application/json', 'Content-Type': 'multipart/form-data', Authorization: 'Bearer tok-1' }),
        fields: { method: 'images.upload', upfile: '/storage/emulated/0/DCIM/p1.jpg' },
        file: { name: 'p1.jpg', type: 'image/jpeg' },
      },
    ])
    expect(callback).toHaveBeenCalledWith({ status: true, msg: '上传成功', data: { src: 'http://files.test/u0.jpg' } })
  })

  it('uploadFiles should upload only the first picture when the picker returns more', async () => {
    const { helper, sent, callback } = setup({ picked: [picture(1), picture(2)] })
    helper.uploadFiles(undefined, callback)
    await vi.runAllTimersAsync()
    // The picker fake ignores `count` and returns two pictures, so it is the helper that has to
    // cut the list to one.
    expect(sent.map((s) => s.fields.upfile)).toEqual([picture(1).path])
    expect(callback).toHaveBeenCalledOnce()
  })

  it('should hand a failing answer envelope to the callback as it is', async () => {
    // The HTTP status is 200, and only that status decides what counts as a failure. A refusal
    // inside the envelope reaches the caller, who has to check `status`.
    const envelope = { status: false, msg: '只能上传图片', data: null, code: 415 }
    const { helper, callback, deps } = setup({ replies: [{ status: 200, data: JSON.stringify(envelope) }] })
    helper.uploadFiles(0, callback)
    await vi.runAllTimersAsync()
    expect(callback).toHaveBeenCalledWith(envelope)
    expect(deps.logError).not.toHaveBeenCalled()
  })
})

describe('uploadHelper: several pictures', () => {
  it('uploadImage with 3 pictures should start three requests at once and call back three times', async () => {
    const { helper, sent, deps, callback } = setup({
      picked: [picture(1), picture(2), picture(3)],
      replies: [{ status: 200, data: '{"status":true,"msg":"","data":{"src":"a"}}', delay: 300 }, { status: 200, data: '{"status":true,"msg":"","data":{"src":"b"}}', delay: 100 }, { status: 200, data: '{"status":true,"msg":"","data":{"src":"c"}}', delay: 200 }],
    })
    helper.uploadImage(3, callback)
    // Advancing by 0 ms lets the pending promises run, so the picker has answered and the requests
    // are out, but no reply is due yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.chooseImages).toHaveBeenCalledWith({ count: 3, sourceType: ['album', 'camera'] })
    expect(deps.showLoading).toHaveBeenCalledWith('上传中...', true)
    expect(sent).toHaveLength(3)

    // The first to end (after 100 ms) hides the indicator 250 ms later.
    await vi.advanceTimersByTimeAsync(100)
    // The delays are 300, 100 and 200 ms, so the second picture is the first to finish.
    expect(callback.mock.calls.map(([a]) => a.data.src)).toEqual(['b'])
    // This brings the clock to 349 ms. The other two uploads have ended by now, at 200 and 300 ms,
    // but their own hide timers are due only at 450 and 550 ms.
    await vi.advanceTimersByTimeAsync(249)
    expect(deps.hideLoading).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.hideLoading).toHaveBeenCalledOnce()

    await vi.runAllTimersAsync()
    expect(callback.mock.calls.map(([a]) => a.data.src)).toEqual(['b', 'c', 'a'])
    expect(deps.showLoading).toHaveBeenCalledOnce()
  })

  it('should do nothing more when the user cancels the picker', async () => {
    // A cancelled picker is an empty list and not an error, so it ends without a toast.
    const { helper, deps, sent, callback } = setup({ picked: [] })
    expect(helper.uploadImage(1, callback)).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(deps.showLoading).not.toHaveBeenCalled()
    expect(sent).toHaveLength(0)
    expect(callback).not.toHaveBeenCalled()
  })

  it('should tell the user when the device refuses the picker', async () => {
    const { helper, deps, sent } = setup({ picked: new Error('User denied access to photos') })
    helper.uploadImage(1, vi.fn())
    await vi.runAllTimersAsync()
    expect(deps.toast).toHaveBeenCalledWith('无法选择图片')
    // The indicator is shown only after pictures were chosen, so a refusal leaves nothing to hide.
    expect(deps.showLoading).not.toHaveBeenCalled()
    expect(sent).toHaveLength(0)
  })
})

describe('uploadHelper: failures', () => {
  it.each([
    { name: 'an HTTP 500 with a JSON body', reply: { status: 500, data: '{"status":false,"msg":"boom"}' }, reported: { statusCode: 500, data: { status: false, msg: 'boom' } } },
    { name: 'an HTTP 413 with a text body', reply: { status: 413, data: 'Payload Too Large' }, reported: { statusCode: 413, data: 'Payload Too Large' } },
  ])('should log "交互失败" and report $name, then hide the indicator', async ({ reply, reported }) => {
    const { helper, deps, callback } = setup({ replies: [reply] })
    helper.uploadImage(1, callback)
    await vi.runAllTimersAsync()
    expect(deps.logError).toHaveBeenCalledWith('交互失败', expect.any(Error))
    // The JSON body arrives parsed and the plain text as it was, so the report can look for a
    // `msg` in the first and still accept the second.
    expect(deps.reportHttpError).toHaveBeenCalledWith({ ...reported, url: `http://shop.test${UPLOAD_PATH}` })
    expect(callback).not.toHaveBeenCalled()
    expect(deps.hideLoading).toHaveBeenCalledOnce()
  })

  it('should only log a failure without an HTTP answer (network down)', async () => {
    const { deps, callback } = setup()
    // Only the transport is swapped; the other mocks stay the same, so `deps` still records what
    // this second helper does.
    const offline = createUploadHelper({ ...deps, transport: async () => Promise.reject(new TransportError('network', 'Network Error')) })
    offline.uploadImage(1, callback)
    await vi.runAllTimersAsync()
    expect(deps.logError).toHaveBeenCalledWith('交互失败', expect.any(TransportError))
    // A rejected request has no status code to choose a text by, so it ends in the log alone.
    expect(deps.reportHttpError).not.toHaveBeenCalled()
    expect(deps.hideLoading).toHaveBeenCalledOnce()
  })

  it('should log an answer that is not JSON and not call back', async () => {
    const { helper, deps, callback } = setup({ replies: [{ status: 200, data: '<html>gateway</html>' }] })
    helper.uploadImage(1, callback)
    await vi.runAllTimersAsync()
    expect(callback).not.toHaveBeenCalled()
    // Status 200 passes the HTTP check, then `JSON.parse` throws within the same `try`, so the
    // fault is logged like a failed request and the callback is never reached.
    expect(deps.logError).toHaveBeenCalledWith('交互失败', expect.any(SyntaxError))
    expect(deps.hideLoading).toHaveBeenCalledOnce()
  })
})
