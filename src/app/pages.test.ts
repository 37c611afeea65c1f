import { describe, expect, it } from 'vitest'
import { HOME_TAB, pageLink, pageRows, type PagePath, type PageUrl } from '@/core/pages'
import type { Router } from '@/platform/router/router'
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


// The lines marked @ts-expect-error are the test: `npm run typecheck` fails if any of them compiles.
function typeChecks(router: Router) {
  router.open('/pages/goods/goodDetails/goodDetails', { id: 5 })
  router.open('/pages/goods/goodDetails/goodDetails?id=5')
  router.switchTab(HOME_TAB)
  router.replace(pageLink(`/${String(router.length)}`))
  // @ts-expect-error a misspelt path is no page of the table
  router.open('/pages/goods/goodDetail/goodDetails')
  // @ts-expect-error nor with a query
  router.replace('/pages/goods/goodDetail/goodDetails?id=5')
  // @ts-expect-error the router takes paths with their leading "/"
  router.switchTab('pages/index/default/default')
  // @ts-expect-error an address from data must say so through pageLink
  router.relaunch(String(router.length))
}

describe('page paths', () => {
  it('should type every path of the table and only those', () => {
    const paths: PagePath[] = pageRows.map((row) => `/${row.path}` as const)
    // @ts-expect-error a path the table lacks
    const missing: PagePath = '/pages/index/cart/cart'
    expect(paths).not.toContain(missing)
    const withQuery: PageUrl = '/pages/article/details/details?id=1'
    expect(findPage(withQuery.split('?')[0])?.title).toBe('文章详情')
    expect(typeChecks).toBeTypeOf('function')
  })

  it('should name the home tab once, as the first tab of the table', () => {
    expect(pageRows.find((row) => row.tab === 0)?.path).toBe(HOME_TAB.slice(1))
  })
})
