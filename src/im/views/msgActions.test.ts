/*
 * Checks which menu entries msgActions offers, and in what order, as the message's type, sender,
 * state and age vary around a fixed NOW.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/im/service/types'
import { msgActions, RECALL_WINDOW_MS } from './msgActions'

const NOW = 1_000_000_000
/**
 * The defaults pass each check in canRecall when isSelf is true, so a row overrides just the
 * property it is about.
 */
const msg = (over: Partial<ImMessage> = {}): ImMessage => ({ _id: 'm1', type: 'text', body: 'hi', conversation_id: 'c', from_uid: 'u-me', client_create_time: NOW, create_time: NOW - 1000, state: 100, ...over })

describe('the message menu entries', () => {
  // The limit itself is excluded: an age of 119,999 ms still offers 撤回, while 120,000 ms does not.
  it.each([
    ['an own text just sent', msg(), true, ['复制', '回复', '多选', '转发', '撤回', '删除']],
    ['an own picture a moment before the limit', msg({ type: 'image', create_time: NOW - RECALL_WINDOW_MS + 1 }), true, ['回复', '多选', '转发', '撤回', '删除']],
    ['an own text at the limit', msg({ create_time: NOW - RECALL_WINDOW_MS }), true, ['复制', '回复', '多选', '转发', '删除']],
    ['someone else’s text just sent', msg({ from_uid: 'u-b' }), false, ['复制', '回复', '多选', '转发', '删除']],
    ['an own text still sending', msg({ _id: undefined, state: 0 }), true, ['复制', '回复', '多选', '转发', '删除']],
    ['an own text the service refused', msg({ state: -100 }), true, ['复制', '回复', '多选', '转发', '删除']],
  ])('should offer for %s: %j', (_l, m, isSelf, expected) => {
    expect(msgActions(m, isSelf, NOW)).toEqual(expected)
  })
})
