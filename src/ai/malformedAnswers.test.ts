/*
 * Property test that feeds camera text recognition with random good, damaged and missing workflow
 * replies. Generators build an upload reply and a run reply per picture, a small model of the
 * reading rules predicts the texts, and the real service and composable then run against a queue
 * of those replies. The queue is filled before recognition starts and has to be empty afterwards,
 * so the number of requests is checked along with the visible result.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { count, mutated, report, runs, watchFaults, type Json } from '@/api/malformed.fixture'
import { isRecord } from '@/core/records'
import type { TextAnswer, TextRequest } from '@/platform/http'
import { useCameraOcr } from './camera-ocr/useCameraOcr'
import { createWorkflowService } from './camera-ocr/workflow'

let watch: ReturnType<typeof watchFaults>
// `void` makes the hook return undefined; Vitest would take a function returned from beforeEach as
// a teardown.
beforeEach(() => void (watch = watchFaults()))
afterEach(() => watch.stop())
afterAll(report)

/** One reply of the workflow service: a status and a body text, or a transport failure. */
type WorkflowReply = { kind: 'answer'; status: number; text: string } | { kind: 'network' }

/**
 * JSON.parse throws on each of these, the empty and blank strings included.
 */
const NOT_JSON = ['<html><body><h1>502 Bad Gateway</h1></body></html>', '{"id":', '', ' ', 'undefined', '[', '"unterminated']

/** The stand-in's upload and run answers. */
const uploadShape: fc.Arbitrary<Json> = fc.record({
  id: fc.uuid(),
  name: fc.constant('line-1.png'),
  size: fc.nat(),
  extension: fc.constant('png'),
  mime_type: fc.constant('image/png'),
  created_by: fc.constant('admin'),
  created_at: fc.nat(),
})
/**
 * 'succeeded' stands twice among the statuses, so an undamaged run succeeds in about two of five
 * cases and the longer paths get exercised.
 */
const runShape: fc.Arbitrary<Json> = fc.record({
  workflow_run_id: fc.uuid(),
  task_id: fc.uuid(),
  data: fc.record({
    id: fc.uuid(),
    workflow_id: fc.constant('lanxu-ocr-workflow'),
    status: fc.constantFrom('succeeded', 'succeeded', 'failed', 'stopped', 'running'),
    outputs: fc.record({ extracted_text: fc.string({ maxLength: 20 }) }),
    error: fc.constant(null),
    elapsed_time: fc.double({ noNaN: true, min: 0, max: 10 }),
    total_tokens: fc.constant(0),
  }),
})

/**
 * Of a total weight of 15, 4 goes to intact replies, 8 to mutated bodies under varying statuses, 2
 * to text that is not JSON and 1 to a transport failure. `okStatus` is 201 for uploads and 200 for
 * runs.
 */
function workflowReplies(shape: fc.Arbitrary<Json>, okStatus: number): fc.Arbitrary<WorkflowReply> {
  const answer = (status: fc.Arbitrary<number>, body: fc.Arbitrary<Json | undefined>) =>
    fc.tuple(status, body).map(([s, b]): WorkflowReply => ({ kind: 'answer', status: s, text: JSON.stringify(b) ?? '' }))
  return fc.oneof(
    { weight: 4, arbitrary: answer(fc.constant(okStatus), shape) },
    { weight: 8, arbitrary: answer(fc.constantFrom(okStatus, 200, 400, 401, 413, 500), mutated(shape)) },
    { weight: 2, arbitrary: fc.tuple(fc.constantFrom(200, 502, 504), fc.constantFrom(...NOT_JSON)).map(([status, text]): WorkflowReply => ({ kind: 'answer', status, text })) },
    { weight: 1, arbitrary: fc.constant<WorkflowReply>({ kind: 'network' }) },
  )
}

/**
 * Gives undefined for a transport failure and for unparsable text alike, so the callers' isRecord
 * checks cover both.
 */
const parsed = (reply: WorkflowReply): unknown => {
  if (reply.kind !== 'answer') return undefined
  try {
    return JSON.parse(reply.text)
  } catch {
    return undefined
  }
}

/** What a reply pair reads as: the text, or undefined when the picture's run fails. */
function expectedText(upload: WorkflowReply, run: WorkflowReply): string | undefined {
  // The upload is judged by its id alone, whatever its status, while the run must also have status
  // 200.
  const file = parsed(upload)
  if (!isRecord(file) || typeof file.id !== 'string' || file.id === '') return undefined
  if (run.kind !== 'answer' || run.status !== 200) return undefined
  const body = parsed(run)
  const data = isRecord(body) ? body.data : undefined
  const outputs = isRecord(data) ? data.outputs : undefined
  const text = isRecord(outputs) ? outputs.extracted_text : undefined
  // An empty extracted text still counts as read: '' is expected in the results, and only
  // undefined means failure.
  return isRecord(data) && data.status === 'succeeded' && typeof text === 'string' ? text : undefined
}

describe('camera text recognition with malformed workflow answers', () => {
  it('shows the texts read before the first failure, says so once, and always ends the run', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ upload: workflowReplies(uploadShape, 201), run: workflowReplies(runShape, 200) }), { minLength: 1, maxLength: 3 }),
        async (pictures) => {
          // The hooks run once for the whole test but this body runs once per generated case, so
          // each round starts with its own take.
          watch.take()
          const queue: WorkflowReply[] = []
          const request = vi.fn(async (req: TextRequest): Promise<TextAnswer> => {
            // Replies are matched to requests by order alone, so the queue must follow the exact
            // sequence in which the service calls.
            const reply = queue.shift()
            if (!reply) throw new Error(`no reply left for ${req.url}`)
            if (reply.kind === 'network') throw new Error('Network Error')
            return { status: reply.status, text: reply.text }
          })
          const toast = vi.fn()
          const ocr = useCameraOcr({
            workflow: createWorkflowService({ baseUrl: 'http://workflow.test', apiKey: 'app-key', request }),
            chooseImages: async () => pictures.map((_, i) => `blob:picture-${i}`),
            choosePictureFiles: async () => [],
            isCopyFailure: () => false,
            readPicture: async (path) => new Blob([path], { type: 'image/png' }),
            releasePicture: () => {},
            preview: () => {},
            confirm: async () => true,
            toast,
            copyText: async () => true,
            openWebview: () => {},
            logError: () => {},
          })
          ocr.onLoad({})
          await ocr.chooseImage('album')

          // the requests of each picture: its upload, then its run only when the upload gave an id
          const expected: string[] = []
          let failed = false
          // Stops at the first failing picture, leaving later replies out of the queue. With three
          // pictures where the second upload is a transport failure, the queue holds upload 1, run
          // 1 and upload 2, and `expected` holds the first text only.
          for (const { upload, run } of pictures) {
            queue.push(upload)
            const file = parsed(upload)
            const uploaded = isRecord(file) && typeof file.id === 'string' && file.id !== ''
            if (uploaded) queue.push(run)
            const text = expectedText(upload, run)
            if (text === undefined) {
              failed = true
              break
            }
            expected.push(text)
          }

          // A failed picture must not reject the promise; the failure shows through the toast
          // checked below.
          await expect(ocr.performOcr()).resolves.toBeUndefined()
          expect(ocr.isProcessing.value).toBe(false)
          expect(ocr.ocrResults.value.map((r) => r.text)).toEqual(expected)
          expect(toast.mock.calls).toEqual(failed ? [['文字识别失败，请重试']] : [])
          // A leftover reply would mean that an expected request was not made.
          expect(queue).toEqual([])
          expect(watch.take()).toEqual([])
          // Counts both generated replies of each picture, also those not queued after a failure.
          count('camera text recognition', pictures.length * 2)
        },
      ),
      runs(300),
    )
  }, 120_000)
})
