// The process that holds the OCR engine: a picture that exhausts its memory ends this process, never the stand-ins.
import { tesseractRecognizer } from './recognizer.ts'

/** A job from the server: the picture and its number. */
export interface HostJob {
  id: number
  picture: Uint8Array
}

/** The answer to one job, or the word that the engine is ready. */
export type HostAnswer = { id: number; text: string } | { id: number; error: string } | { ready: true }

// the server may have gone while the engine was busy
const reply = (answer: HostAnswer) => {
  if (process.connected) process.send?.(answer)
}

const recognizer = tesseractRecognizer()
recognizer.ready().then(
  () => reply({ ready: true }),
  () => process.exit(1),
)

process.on('message', (job: HostJob) => {
  recognizer.recognize(Buffer.from(job.picture.buffer, job.picture.byteOffset, job.picture.byteLength)).then(
    (text) => reply({ id: job.id, text }),
    (e: unknown) => reply({ id: job.id, error: e instanceof Error ? e.message : String(e) }),
  )
})
// the server went away (or closed the channel): nothing is left to answer
process.on('disconnect', () => {
  void recognizer.close().finally(() => process.exit(0))
})
