import { describe, expect, it } from 'vitest'
import type { PageDef } from '@/platform/router/types'
import { findPage, pageTable } from './pages'

describe('page table', () => {
  const flagged = (pick: (p: PageDef) => boolean) => pageTable.filter(pick).map((p) => p.path)

  it('should offer pull-down refresh only on the home and custom pages', () => {
    expect(flagged((p) => !!p.pullDownRefresh)).toEqual(['pages/index/default/default', 'pages/index/custom/custom'])
  })

  it('should have the four tab pages in tab order, all leaving the app', () => {
    const tabs = pageTable.filter((p) => p.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((p) => p.path)).toEqual([
      'pages/index/default/default',
      'pages/category/index/index',
      'pages/im/index/index',
      'pages/index/member/member',
    ])
    expect(tabs.every((p) => p.leavesApp)).toBe(true)
    expect(flagged((p) => !!p.leavesApp)).toHaveLength(4)
  })

  it('should give the chat page an empty title', () => {
    expect(findPage('/pages/im/chat/chat')?.title).toBe('')
  })
})

