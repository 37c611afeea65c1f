import { isRecord, parseJson } from '@/core/records'
import type { TextAnswer, TextRequest } from '@/platform/http'

/** The user name both calls carry; the workflow's files belong to it. */
const WORKFLOW_USER = 'admin'
const OCR_QUERY = '请识别这张图片中的所有文字内容'
// a blocking run waits for the whole recognition
const RUN_TIMEOUT = 60000

/** The text-recognition workflow: a picture in, its text out. */
export interface WorkflowService {
  /** Uploads a picture and answers the file id. */
  uploadFile(picture: Blob, name: string): Promise<string>
  /** Runs the workflow on an uploaded file in blocking mode and answers the extracted text. */
  runWorkflow(fileId: string): Promise<string>
}

export interface WorkflowDeps {
  baseUrl: string
  apiKey: string
  request(req: TextRequest): Promise<TextAnswer>
}

/** A Dify workflow reached over its published API, the API key as bearer token. */
export function createWorkflowService(deps: WorkflowDeps): WorkflowService {
  const base = deps.baseUrl.replace(/\/+$/, '')
  const authorization = `Bearer ${deps.apiKey}`

  return {
    async uploadFile(picture, name) {
      const form = new FormData()
      form.append('file', picture, name)
      form.append('user', WORKFLOW_USER)
      form.append('type', 'IMAGE')
      const answer = await deps.request({ method: 'POST', url: `${base}/v1/files/upload`, headers: { Authorization: authorization }, body: form, timeout: RUN_TIMEOUT })
      // an unreadable reply fails with the parse error itself
      const body: unknown = JSON.parse(answer.text)
      const id = isRecord(body) ? body.id : undefined
      if (typeof id !== 'string' || id === '') throw new Error('获取文件ID失败')
      return id
    },

    async runWorkflow(fileId) {
      const answer = await deps.request({
        method: 'POST',
        url: `${base}/v1/workflows/run`,
        headers: { Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          inputs: { uploaded_image: { transfer_method: 'local_file', upload_file_id: fileId, type: 'image' } },
          query: OCR_QUERY,
          response_mode: 'blocking',
          user: WORKFLOW_USER,
        }),
        timeout: RUN_TIMEOUT,
      })
      const parsed = parseJson(answer.text)
      const body = parsed === undefined ? answer.text : parsed
      const data = isRecord(body) ? body.data : undefined
      const outputs = isRecord(data) ? data.outputs : undefined
      const text = isRecord(outputs) ? outputs.extracted_text : undefined
      // a "succeeded" run without its text is no result either
      if (answer.status !== 200 || !isRecord(data) || data.status !== 'succeeded' || typeof text !== 'string') {
        throw new Error(`OCR API返回错误结果: ${JSON.stringify(body)}`)
      }
      return text
    },
  }
}
