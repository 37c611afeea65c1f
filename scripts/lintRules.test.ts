/*
 * Lints short snippets from memory with the project's own ESLint configuration and checks where
 * browser APIs are refused. The path passed with each snippet decides which part of the
 * configuration applies, and no file needs to exist there. One table of snippets is used twice,
 * expecting one fault in a subsystem and none in src/platform.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The platform edge as ESLint draws it: browser APIs, fetch included, only in src/platform.
const eslint = new ESLint()

/**
 * Findings of other rules are ignored, so a snippet may break them without changing the counts.
 */
const EDGE_RULES = ['no-restricted-globals', 'no-restricted-properties', 'no-restricted-imports']

/**
 * Gives the ids of the edge rules that fired, one per finding. A parse error carries no rule id
 * and is dropped, so a snippet has to parse for an empty list to mean that its use is allowed.
 */
async function edgeFaults(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId && EDGE_RULES.includes(m.ruleId)).map((m) => m.ruleId!)
}

/**
 * Each snippet uses one browser API once, because the refusing test expects exactly one fault; two
 * rules reporting the same use would fail it as well.
 */
const browserUses = [
  { name: 'window.localStorage', code: "window.localStorage.setItem('a', 'b')" },
  { name: 'globalThis.sessionStorage', code: 'globalThis.sessionStorage.clear()' },
  { name: "window['localStorage']", code: "window['localStorage'].clear()" },
  { name: 'globalThis.fetch', code: "void globalThis.fetch('/x')" },
  { name: 'window.location', code: 'export const here = window.location.href' },
  { name: 'self.history', code: 'self.history.back()' },
  { name: 'window.navigator', code: 'export const agent = window.navigator.userAgent' },
  { name: 'window.WebSocket', code: "export const socket = new window.WebSocket('ws://x')" },
  { name: 'globalThis.indexedDB', code: "globalThis.indexedDB.open('db')" },
  { name: 'document.cookie', code: "document.cookie = 'a=1'" },
  { name: 'the global navigator', code: 'export const agent = navigator.userAgent' },
  { name: 'the global WebSocket', code: "export const socket = new WebSocket('ws://x')" },
  { name: 'the global indexedDB', code: "indexedDB.open('db')" },
  { name: 'the global fetch', code: "void fetch('/x')" },
]

describe('the platform edge', () => {
  it.each(browserUses)('refuses $name in a subsystem', async ({ code }) => {
    expect(await edgeFaults('src/storefront/widgets/probe.ts', code)).toHaveLength(1)
  })

  it('refuses them in the script of a page component too', async () => {
    // The script block has to be extracted from the component before the rules can see it. The
    // exact id shows that the member access was caught by the property rule alone.
    const faults = await edgeFaults('src/member/probe/ProbePage.vue', `<script setup lang="ts">\nwindow.localStorage.clear()\n</script>\n<template><div /></template>\n`)
    expect(faults).toEqual(['no-restricted-properties'])
  })

  it.each(browserUses)('lets src/platform use $name', async ({ code }) => {
    expect(await edgeFaults('src/platform/probe.ts', code)).toEqual([])
  })

  it('holds src/api to the edge too: its requests leave through src/platform/http', async () => {
    // A bare global and a member of window are both tried, since one being refused does not prove
    // the other is.
    expect(await edgeFaults('src/api/probe.ts', "void fetch('/x')")).toHaveLength(1)
    expect(await edgeFaults('src/api/probe.ts', "window.localStorage.setItem('a', 'b')")).toHaveLength(1)
  })
})
