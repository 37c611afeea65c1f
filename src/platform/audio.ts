/** Sound recording and playback for voice messages. */
export interface Recording {
  stop(): Promise<{ blob: Blob; path: string; duration: number }>
  cancel(): void
}

/** Starts recording from the microphone; rejects when there is none or the user refuses it. */
export async function startRecording(now: () => number = Date.now): Promise<Recording> {
  const stream = await window.navigator.mediaDevices.getUserMedia({ audio: true })
  const recorder = new MediaRecorder(stream)
  const chunks: Blob[] = []
  const started = now()
  recorder.ondataavailable = (e) => chunks.push(e.data)
  recorder.start()
  const release = () => stream.getTracks().forEach((t) => t.stop())
  return {
    stop: () =>
      new Promise((resolve) => {
        recorder.onstop = () => {
          release()
          const blob = new Blob(chunks, { type: recorder.mimeType || 'audio/webm' })
          resolve({ blob, path: URL.createObjectURL(blob), duration: (now() - started) / 1000 })
        }
        recorder.stop()
      }),
    cancel() {
      recorder.onstop = release
      recorder.stop()
    },
  }
}

let player: HTMLAudioElement | undefined

/** Plays one sound at a time; a new one stops the last. */
export const audioContext = {
  play(url: string) {
    player?.pause()
    player = new Audio(url)
    void player.play().catch(() => {})
  },
  stop() {
    player?.pause()
    player = undefined
  },
}
