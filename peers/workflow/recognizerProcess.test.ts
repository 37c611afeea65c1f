/*
 * Runs the real OCR engine in its child process and checks that one bad job does not spoil the
 * next: a reading that overruns its time, bytes the engine rejects, and a call after closing. The
 * tests share one warm reader, while a second, impatient one lives inside the first test.
 */
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { bombPng } from './bombs.fixture.ts'
import { isolatedRecognizer } from './recognizerProcess.ts'

const HELLO = readFileSync(new URL('./hello.fixture.png', import.meta.url))

describe('the reader in its own process', () => {
  const reader = isolatedRecognizer({ timeoutMs: 10_000 })
  afterAll(() => reader.close())

  it('reads a picture, and reads again after a job that ended its process', async () => {
    expect(await reader.recognize(HELLO)).toMatch(/Hello\s+Lanxu\s+2026/i)
    // a 20000² picture takes seconds: past the time allowed, its process is ended
    const hasty = isolatedRecognizer({ timeoutMs: 300 })
    try {
      await expect(hasty.recognize(bombPng(20_000, 20_000))).rejects.toThrow(/识别超时/)
      // The time allowed starts once the new engine is ready, so its start-up does not count.
      expect(await hasty.recognize(HELLO)).toMatch(/Hello\s+Lanxu\s+2026/i)
    } finally {
      await hasty.close()
    }
    await expect(hasty.recognize(HELLO)).rejects.toThrow(/已关闭/)
  }, 60_000)

  it('answers an engine error as a failed job and keeps reading', async () => {
    await expect(reader.recognize(Buffer.from('not a picture'))).rejects.toThrow()
    expect(await reader.recognize(HELLO)).toMatch(/Hello/i)
  }, 30_000)
})
