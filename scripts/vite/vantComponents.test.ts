/*
 * Checks how component tags turn into import paths, and that those paths exist in the installed
 * package, so a Vant release that moved its modules would fail here. Names without the Van prefix
 * must resolve to nothing.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { vantComponents } from './vantComponents'

/**
 * The cast is needed because a ComponentResolver may also be a bare function, which has no resolve
 * method.
 */
const resolve = (name: string) => (vantComponents() as { resolve(n: string): unknown }).resolve(name) as { name: string; from: string; sideEffects: string } | undefined

describe('vantComponents', () => {
  it.each([
    ['VanCalendar', 'Calendar', 'calendar'],
    ['VanTabbarItem', 'TabbarItem', 'tabbar-item'],
    ['VanPullRefresh', 'PullRefresh', 'pull-refresh'],
    ['VanDropdownMenu', 'DropdownMenu', 'dropdown-menu'],
  ])('should import %s from its own module, never the package index', (tag, name, dir) => {
    const found = resolve(tag)!
    expect(found).toEqual({ name, from: `vant/es/${dir}/index`, sideEffects: `vant/es/${dir}/style/index` })
    // the paths are the package's real files
    expect(existsSync(`node_modules/${found.from}.mjs`)).toBe(true)
    expect(existsSync(`node_modules/${found.sideEffects}.mjs`)).toBe(true)
  })

  it('should leave other components to the app', () => {
    expect(resolve('AppIcon')).toBeUndefined()
  })
})
