import { globalConstVars, networkTimeout } from '@/core/config'
import { requestText, type HttpTransport } from '@/platform/http'
import { getUserToken } from '@/platform/localStore'
import { log } from '@/core/log'
import { useAppState } from '@/core/state'
import { chooseImages, type ChooseImagesOptions, type PickedImage } from '@/platform/media'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import { reportHttpError, type FailedAnswer } from './reportHttpError'
import type { ApiResponse } from './types'

/** Receives the parsed answer of one upload; on success its `data.src` is the stored picture's address. */
export type UploadCallback = (answer: ApiResponse<{ src?: string } | null>) => void

export interface UploadHelper {
  /** Uploads the first picture the user picks; false at once when signed out. */
  uploadFiles(_ignored: unknown, callback: UploadCallback): false | undefined
  /** Uploads each of up to `count` picked pictures, the callback once per upload; false at once when signed out. */
  uploadImage(count: number, callback: UploadCallback): false | undefined
}

/** What the upload needs from the app and the device; tests pass fakes. */
export interface UploadDeps {
  baseURL: string
  getToken(): string
  raiseLoginTip(): void
  chooseImages(options: ChooseImagesOptions): Promise<PickedImage[]>
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
  reportHttpError(answer: FailedAnswer): void
  logError(...args: unknown[]): void
  toast(message: string): void
  /** How uploads travel; tests pass a fake. */
  transport?: HttpTransport
}

export const UPLOAD_PATH = '/Api/Common/UploadImages'
const HIDE_DELAY = 250

/** A failed upload's answer: its body read as JSON where it is JSON, else the text itself. */
function failedBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Builds the upload helper over its dependencies. */
export function createUploadHelper(deps: UploadDeps): UploadHelper {
  const transport = deps.transport ?? requestText

  async function uploadOne(picture: PickedImage, token: string, callback: UploadCallback): Promise<void> {
    const form = new FormData()
    form.append('method', 'images.upload')
    form.append('upfile', picture.path)
    form.append('file', picture.blob, picture.name)
    let answer: ApiResponse<{ src?: string } | null>
    const url = deps.baseURL + UPLOAD_PATH
    try {
      // The browser completes "multipart/form-data" with the boundary of this form.
      const reply = await transport({ method: 'POST', url, body: form, timeout: networkTimeout.uploadFile, headers: { Accept: 'application/json', 'Content-Type': 'multipart/form-data', Authorization: `Bearer ${token}` } })
      if (reply.status < 200 || reply.status >= 300) {
        deps.logError('交互失败', new Error(`Request failed with status code ${reply.status}`))
        deps.reportHttpError({ statusCode: reply.status, url, data: failedBody(reply.text) })
        return
      }
      answer = JSON.parse(reply.text) as ApiResponse<{ src?: string } | null>
    } catch (error) {
      deps.logError('交互失败', error)
      return
    } finally {
      setTimeout(() => deps.hideLoading(), HIDE_DELAY)
    }
    // Outside the try: a fault in the caller's callback is not an upload failure.
    callback(answer)
  }

  function start(count: number, callback: UploadCallback): false | undefined {
    const token = deps.getToken()
    if (!token) {
      deps.raiseLoginTip()
      return false
    }
    void (async () => {
      let pictures: PickedImage[]
      try {
        pictures = (await deps.chooseImages({ count, sourceType: ['album', 'camera'] })).slice(0, count)
      } catch (error) {
        // The device refused the picker (for example, no permission to the album or the camera).
        deps.logError('选择图片失败', error)
        deps.toast('无法选择图片')
        return
      }
      if (!pictures.length) return
      deps.showLoading('上传中...', true)
      await Promise.all(pictures.map((picture) => uploadOne(picture, token, callback)))
    })()
    return undefined
  }

  return {
    uploadFiles: (_ignored, callback) => start(1, callback),
    uploadImage: (count, callback) => start(Math.max(1, Math.floor(Number(count)) || 1), callback),
  }
}

/** The app's upload helper: the stored user token, the device picker and the shop back end. */
export const uploadHelper: UploadHelper = createUploadHelper({
  get baseURL() {
    return globalConstVars.apiBaseUrl
  },
  getToken: getUserToken,
  raiseLoginTip: () => useAppState().commit('showLoginTip', true),
  chooseImages: (options) => chooseImages(options),
  showLoading,
  hideLoading,
  reportHttpError: (answer) => reportHttpError(answer),
  logError: (...args) => log.error(...args),
  toast: (message) => toast(message),
})
