/*
 * Checks the upload and run calls of the workflow service against a scripted transport. `service`
 * queues replies or errors and records each request, so a case can assert both what went out and
 * what came back to the caller. The failure tables pair a reply with the error text it must
 * produce; for a run that text embeds the parsed body, or the raw text when the body is not JSON.
 */
import { describe, expect, it } from 'vitest'
import type { TextAnswer, TextRequest } from '@/platform/http'
import { createWorkflowService } from './workflow'

const KEY = 'app-Ab12Cd34Ef56Gh78Ij90Kl12'

function service(...answers: Array<TextAnswer | Error>) {
  const sent: TextRequest[] = []
  const workflow = createWorkflowService({
    baseUrl: 'http://workflow.test/',
    apiKey: KEY,
    request: async (req) => {
      // Recorded before the answer is chosen, so a request that ends in an error is kept too.
      sent.push(req)
      // Answers are used up in call order, one per request; a request beyond the list throws.
      const next = answers.shift()
      if (!next) throw new Error('no answer left')
      if (next instanceof Error) throw next
      return next
    },
  })
  return { workflow, sent }
}

const json = (status: number, body: unknown): TextAnswer => ({ status, text: JSON.stringify(body) })
const succeeded = (text: unknown) => ({ workflow_run_id: 'r', data: { status: 'succeeded', outputs: { extracted_text: text } } })

describe('workflow service', () => {
  it('uploads the picture as the admin user with the image type, the key as bearer', async () => {
    const { workflow, sent } = service(json(201, { id: 'file-1', name: 'a.png' }))
    const picture = new Blob(['png'], { type: 'image/png' })
    expect(await workflow.uploadFile(picture, 'a.png')).toBe('file-1')

    const [req] = sent
    // The headers must hold the bearer token and no Content-Type: a multipart body needs its
    // boundary in that header, which is known only once the form is encoded.
    expect([req.method, req.url, req.headers]).toEqual(['POST', 'http://workflow.test/v1/files/upload', { Authorization: `Bearer ${KEY}` }])
    const form = req.body as FormData
    expect(form.get('user')).toBe('admin')
    expect(form.get('type')).toBe('IMAGE')
    expect(form.get('file')).toBeInstanceOf(Blob)
  })

  // An upload is judged by its id, not by its HTTP status: the 413 row fails because the body has
  // no `id`, just as the 201 reply above passes because it has one.
  it.each([
    ['no id', json(200, { name: 'a.png' }), '获取文件ID失败'],
    ['an empty id', json(200, { id: '' }), '获取文件ID失败'],
    ['an error body', json(413, { code: 'file_too_large', message: '文件不能超过 10 MB', status: 413 }), '获取文件ID失败'],
    ['a list', json(200, [{ id: 'x' }]), '获取文件ID失败'],
  ])('fails an upload reply with %s', async (_, answer, message) => {
    await expect(service(answer).workflow.uploadFile(new Blob(['x']), 'a.png')).rejects.toThrow(message)
  })

  // Unlike a run, an upload parses the reply directly, so the SyntaxError reaches the caller
  // unchanged.
  it('fails an upload reply that is no JSON with the parse error', async () => {
    await expect(service({ status: 502, text: '<html>Bad Gateway</html>' }).workflow.uploadFile(new Blob(['x']), 'a.png')).rejects.toThrow(SyntaxError)
  })

  it('runs the workflow in blocking mode on the uploaded file and answers the extracted text', async () => {
    const { workflow, sent } = service(json(200, succeeded('Hello')))
    expect(await workflow.runWorkflow('file-1')).toBe('Hello')
    const [req] = sent
    expect(req.url).toBe('http://workflow.test/v1/workflows/run')
    expect(req.headers).toEqual({ Authorization: `Bearer ${KEY}`, 'Content-Type': 'application/json' })
    expect(JSON.parse(req.body as string)).toEqual({
      inputs: { uploaded_image: { transfer_method: 'local_file', upload_file_id: 'file-1', type: 'image' } },
      query: '请识别这张图片中的所有文字内容',
      response_mode: 'blocking',
      user: 'admin',
    })
  })

  // The first row carries a complete success and still fails, because a run accepts status 200
  // alone. In the last two rows the raw text is put through JSON.stringify, hence the quotes
  // around it.
  it.each([
    ['another HTTP status', json(201, succeeded('Hello')), JSON.stringify(succeeded('Hello'))],
    ['a failed run', json(200, { data: { status: 'failed', error: 'x' } }), '{"data":{"status":"failed","error":"x"}}'],
    ['no data', json(200, { workflow_run_id: 'r' }), '{"workflow_run_id":"r"}'],
    ['data that is no record', json(200, { data: 'succeeded' }), '{"data":"succeeded"}'],
    ['a success without its text', json(200, { data: { status: 'succeeded', outputs: {} } }), '{"data":{"status":"succeeded","outputs":{}}}'],
    ['an HTML page', { status: 502, text: '<h1>502</h1>' }, '"<h1>502</h1>"'],
    ['an empty body', { status: 200, text: '' }, '""'],
  ])('fails a run reply with %s, naming the reply', async (_, answer, shown) => {
    await expect(service(answer).workflow.runWorkflow('file-1')).rejects.toThrow(`OCR API返回错误结果: ${shown}`)
  })

  it('fails with the transport error when the network fails', async () => {
    await expect(service(new Error('Network Error')).workflow.runWorkflow('f')).rejects.toThrow('Network Error')
  })
})
