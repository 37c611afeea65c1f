import axios, { isAxiosError, type AxiosAdapter } from 'axios'
import { globalConstVars, networkTimeout } from '@/core/config'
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
  adapter?: AxiosAdapter
}

export const UPLOAD_PATH = '/Api/Common/UploadImages'
const HIDE_DELAY = 250

function parseAnswer(data: unknown): unknown {
  return typeof data === 'string' ? JSON.parse(data) : data
}

/** Builds the upload helper over its dependencies. */
export function createUploadHelper(deps: UploadDeps): UploadHelper {
  const http = axios.create({ timeout: networkTimeout.uploadFile, adapter: deps.adapter })

  async function uploadOne(picture: PickedImage, token: string, callback: UploadCallback): Promise<void> {
    const form = new FormData()
    form.append('method', 'images.upload')
    form.append('upfile', picture.path)
    form.append('file', picture.blob, picture.name)
    let answer: ApiResponse<{ src?: string } | null>
    try {
      const response = await http.post(deps.baseURL + UPLOAD_PATH, form, {
        // The browser completes "multipart/form-data" with the boundary of this form.
        headers: { Accept: 'application/json', 'Content-Type': 'multipart/form-data', Authorization: `Bearer ${token}` },
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
      })
      answer = parseAnswer(response.data) as ApiResponse<{ src?: string } | null>
    } catch (error) {
      deps.logError('交互失败', error)
      if (isAxiosError(error) && error.response) {
        let data: unknown = error.response.data
        try {
          data = parseAnswer(data)
        } catch {
          // An unreadable error body still gets its status reported.
        }
        deps.reportHttpError({ statusCode: error.response.status, url: error.config?.url, data })
      }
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
