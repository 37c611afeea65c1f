/*
 * Reads the app's sources as text, gathers the icon names they use, and checks that each resolves
 * to an SVG; then mounts AppIcon to see what it draws. Subsystem icons are registered while the
 * module loads, since the parametrised tests need their names at collection. The toolkit set is
 * fetched before the tests run.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import AppIcon from './AppIcon.vue'
import { APP_ICONS, iconFor, loadToolkitIcons, registerIcons } from './appIcons'
import { TOOLKIT_ICONS } from './toolkitIcons'

/**
 * Three levels up from src/platform/ui is the project root, which holds both src and peers.
 */
const ROOT = join(__dirname, '..', '..', '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name)
    if (e.isDirectory()) return sources(p)
    // Test files are left out, so made-up names and the patterns in this file are not counted as
    // use.
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [p] : []
  })
}

/** Every quoted name an AppIcon may get: static, from a ternary, or from a data table's `icon:` field. */
function usedNames(): Map<string, string> {
  // Maps each name to a file for the failure message; when several files use a name, the last one
  // scanned wins.
  const found = new Map<string, string>()
  for (const file of sources(join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8')
    // The class [^>] also matches line breaks, so a tag spread over several lines is found.
    for (const tag of text.match(/<AppIcon\b[^>]*>/g) ?? []) {
      const stat = /\sname="([^"]+)"/.exec(tag)
      if (stat) found.set(stat[1], file)
      const bound = /\s:name="([^"]+)"/.exec(tag)
      // An expression like open ? 'arrow-up' : 'arrow-down' yields both names; one without a
      // quoted literal adds nothing.
      for (const m of bound?.[1].matchAll(/'([\w-]+)'/g) ?? []) found.set(m[1], file)
    }
    // a table of entries beside the icons it feeds (toast options elsewhere use `icon:` too)
    if (text.includes('<AppIcon')) for (const m of text.matchAll(/\bicon: '([\w-]+)'/g)) found.set(m[1], file)
  }
  // the designed home names its navigation icons in data: the seed's names must be drawn too
  const seed = readFileSync(join(ROOT, 'peers', 'seed', 'pages.ts'), 'utf8')
  // Only word characters and hyphens match, so image paths with slashes or dots are passed over.
  for (const m of seed.matchAll(/image: '([\w-]+)'/g)) found.set(m[1], 'peers/seed/pages.ts')
  return found
}

// the names a subsystem registers from its own icons.ts (read by glob: this folder imports no subsystem)
const subsystemIcons = Object.values(import.meta.glob<Record<string, Record<string, Component>>>('../../*/icons.ts', { eager: true })).flatMap((m) => Object.values(m))
for (const icons of subsystemIcons) registerIcons(icons)
const registeredNames = subsystemIcons.flatMap((icons) => Object.keys(icons))

describe('AppIcon', () => {
  const used = usedNames()
  // the toolkit set is its own chunk, transformed on first use: slow on a busy machine
  beforeAll(() => loadToolkitIcons(), 30_000)

  it('finds the names the app uses', () => {
    // Guards the next test, which would pass on an empty list if the scan stopped matching.
    for (const name of ['arrow-left', 'arrow', 'cart-o', 'star-o', 'bookmark-o', 'volume-o', 'search', 'apps-o']) expect(used.has(name), name).toBe(true)
  })

  it('maps every used name to an SVG', () => {
    // iconFor does not consult the toolkit set, so a name used in the sources must be among the
    // app's own or registered icons.
    const missing = [...used].filter(([name]) => !iconFor(name)).map(([name, file]) => `${name} (${file})`)
    expect(missing).toEqual([])
  })

  it('names only icons that exist where the toolkit set borrows one', () => {
    const borrowed = Object.entries(TOOLKIT_ICONS).filter(([, icon]) => typeof icon === 'string')
    expect(borrowed.length).toBeGreaterThan(0)
    // A borrowed name is resolved by iconFor alone; pointing it at another toolkit-only name would
    // end in the fallback.
    expect(borrowed.filter(([, key]) => !iconFor(key as string))).toEqual([])
  })

  it.each(Object.keys(TOOLKIT_ICONS))('draws the toolkit name %s as an inline svg', async (name) => {
    const w = mount(AppIcon, { props: { name } })
    await flushPromises()
    expect(w.find('svg path').exists()).toBe(true)
  })

  it('leaves no font icon in the templates', () => {
    const offenders = sources(join(ROOT, 'src')).filter((f) => {
      // Catches the van-icon tag, the left-arrow attribute and static or bound icon attributes; a
      // data field written icon: 'x' does not match.
      const t = readFileSync(f, 'utf8')
      return /<van-icon\b|\sleft-arrow\b|\s(left-|right-|void-)?icon="|\s:icon="/.test(t)
    })
    expect(offenders).toEqual([])
  })

  it.each([...Object.keys(APP_ICONS), ...registeredNames])('draws %s as an inline svg', (name) => {
    const w = mount(AppIcon, { props: { name } })
    // No promises are flushed here: these icons are already in memory and must appear in the first
    // render.
    const svg = w.find('svg')
    expect(svg.exists()).toBe(true)
    expect(svg.attributes('viewBox')).toBeTruthy()
    expect(svg.html()).toContain('<path')
  })

  it.each([
    [{ size: 20 }, 'font-size: 20px'],
    [{ size: '20' }, 'font-size: 20px'],
    [{ size: '1.5em' }, 'font-size: 1.5em'],
    [{ color: '#ff9900' }, 'color: #ff9900'],
  ])('takes size and colour like van-icon: %o', (props, style) => {
    // A bare number, or a string of digits, becomes pixels, while a size with its own unit is
    // kept.
    expect(mount(AppIcon, { props: { name: 'star', ...props } }).attributes('style')).toContain(style)
  })

  it('draws an image address as an image and an unknown name as the fallback svg, never a blank', async () => {
    const img = mount(AppIcon, { props: { name: '/static/images/nav/link.png' } })
    expect(img.find('img').attributes('src')).toBe('/static/images/nav/link.png')
    expect(img.find('svg').exists()).toBe(false)
    const unknown = mount(AppIcon, { props: { name: 'no-such-icon' } })
    await flushPromises()
    expect(unknown.find('svg').exists()).toBe(true)
  })
})
