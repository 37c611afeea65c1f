/*
 * Exercises the model picker through its own methods and refs, with a stub in place of the device
 * store and no component mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createModelPicker, LLM_MODEL_KEY, LLM_MODELS } from './modelPicker'

/**
 * Answers `stored` for the picker's own key alone; reading under another key would give '' and
 * fail the 'gpt-4-32k' case.
 */
const picker = (stored: unknown = '') => createModelPicker({ get: (k: string) => (k === LLM_MODEL_KEY ? stored : '') })

describe('llm-config', () => {
  it('should offer the fixed list in order, "都不选" naming no model', () => {
    expect(LLM_MODELS.map((m) => m.value)).toEqual(['gpt-4', 'gpt-4-0314', 'gpt-4-32k', 'gpt-4-32k-0314', 'gpt-3.5-turbo', 'gpt-3.5-turbo-0301', ''])
    expect(LLM_MODELS.at(-1)).toEqual({ text: '都不选', value: '' })
  })

  it.each([
    ['a stored model', 'gpt-4-32k', 'gpt-4-32k'],
    ['nothing stored', '', ''],
    ['a stored false', false, ''],
  ])('should open with %s checked and confirm it unchanged', (_label, stored, expected) => {
    const p = picker(stored)
    const done = vi.fn()
    p.open(done)
    expect(p.show.value).toBe(true)
    expect(p.currentModel.value).toBe(expected)
    p.confirm()
    expect(done).toHaveBeenCalledWith(expected)
    expect(p.show.value).toBe(false)
  })

  it('should not call back on cancel, and call only the callback of the last open', () => {
    const p = picker('gpt-4')
    const first = vi.fn()
    const second = vi.fn()
    p.open(first)
    p.radioChange('gpt-3.5-turbo')
    p.cancel()
    expect(first).not.toHaveBeenCalled()
    p.open(second)
    // Cancelling left 'gpt-3.5-turbo' in currentModel; `open` reads the store again, which still
    // holds 'gpt-4', so an abandoned choice does not carry over.
    expect(p.currentModel.value).toBe('gpt-4')
    p.radioChange('')
    p.confirm()
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('')
  })
})
