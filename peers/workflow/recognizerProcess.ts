import { fork, type ChildProcess } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Recognizer } from './recognizer.ts'
import type { HostAnswer, HostJob } from './recognizerHost.ts'

export interface IsolatedOptions {
  /** A reading that takes longer ends the engine's process; the next one starts it again. @default 60 000 */
  timeoutMs?: number
  /** Heap of the engine's process, in MB (the engine's own memory is capped by its 32-bit address space). @default 512 */
  heapMb?: number
}

const require = createRequire(import.meta.url)
const HOST = fileURLToPath(new URL('./recognizerHost.ts', import.meta.url))

/**
 * The OCR engine in a child process, started at once and kept warm; jobs go one at a time. A job that fails,
 * runs out of time or ends the process is a rejected recognition, and the process is started again for the next one.
 */
export function isolatedRecognizer(options: IsolatedOptions = {}): Recognizer {
  const timeoutMs = options.timeoutMs ?? 60_000
  const execArgv = ['--import', pathToFileURL(require.resolve('tsx')).href, `--max-old-space-size=${options.heapMb ?? 512}`]
  let child: { process: ChildProcess; ready: Promise<void> } | undefined
  let closed = false
  let nextId = 0
  let queue: Promise<unknown> = Promise.resolve()

  function start() {
    if (child) return child
    const c = fork(HOST, [], { execArgv, serialization: 'advanced', stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    const ready = new Promise<void>((resolve, reject) => {
      c.on('message', (m: HostAnswer) => 'ready' in m && resolve())
      c.on('exit', (code, signal) => reject(new Error(`识别进程未能启动（${signal ?? code}）`)))
    })
    ready.catch(() => undefined)
    c.on('exit', () => {
      if (child?.process === c) child = undefined
    })
    c.on('error', () => undefined)
    return (child = { process: c, ready })
  }

  /** Ends a process that is no longer trusted with jobs; the next job starts a new one. */
  function end(c: ChildProcess) {
    if (child?.process === c) child = undefined
    c.kill('SIGKILL')
  }

  async function run(picture: Buffer): Promise<string> {
    const started = start()
    const c = started.process
    // the time allowed counts from a warm engine
    await started.ready
    if (c.exitCode !== null || c.signalCode !== null) throw new Error('识别进程意外退出')
    const id = ++nextId
    return new Promise<string>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer)
        c.off('message', onMessage)
        c.off('exit', onExit)
      }
      const onMessage = (answer: HostAnswer) => {
        if ('ready' in answer || answer.id !== id) return
        done()
        if ('text' in answer) resolve(answer.text)
        else reject(new Error(answer.error))
      }
      const onExit = (code: number | null, signal: string | null) => {
        done()
        reject(new Error(`识别进程意外退出（${signal ?? code}）`))
      }
      const timer = setTimeout(() => {
        done()
        end(c)
        reject(new Error(`识别超时（${timeoutMs / 1000} 秒）`))
      }, timeoutMs)
      c.on('message', onMessage)
      c.on('exit', onExit)
      c.send({ id, picture } satisfies HostJob)
    })
  }

  start()
  return {
    recognize(picture) {
      if (closed) return Promise.reject(new Error('识别服务已关闭'))
      const job = queue.then(() => run(picture))
      queue = job.catch(() => undefined)
      return job
    },
    async close() {
      closed = true
      const c = child?.process
      child = undefined
      if (!c || c.exitCode !== null || c.signalCode !== null) return
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve())
        // the engine leaves when its channel closes; one that does not is ended
        if (c.connected) c.disconnect()
        else c.kill('SIGKILL')
        setTimeout(() => c.kill('SIGKILL'), 2000).unref()
      })
    },
  }
}
