import { describe, expect, it } from 'vitest'
import { globalConstVars } from '@/core/config'
import { designerStyleValue } from './designerStyle'

describe('designerStyleValue', () => {
  // the shop's file server as the build is set up, and another of its hosts
  const FILES = globalConstVars.apiFilesUrl
  const SHOP = [FILES, 'http://app.test']
  it.each([
    // colours and gradients as they are
    { value: '#3CB0B0', out: '#3CB0B0' },
    { value: 'rgba(0, 0, 0, 0.2)', out: 'rgba(0, 0, 0, 0.2)' },
    { value: 'linear-gradient(90deg, #fff, #3CB0B0)', out: 'linear-gradient(90deg, #fff, #3CB0B0)' },
    // the shop's own pictures, relative ones on the file server
    { value: '#fff url(/static/images/bg.png) no-repeat', out: '#fff url(/static/images/bg.png) no-repeat' },
    { value: `url("${FILES}/static/bg.png") center / cover`, out: `url("${FILES}/static/bg.png") center / cover` },
    { value: "url('http://app.test/bg.png')", out: "url('http://app.test/bg.png')" },
    // another host's picture goes, the rest of the value stays
    { value: '#fff url(https://tracker.example/p.gif) no-repeat', out: '#fff no-repeat' },
    { value: 'URL( "https://tracker.example/p.gif" )', out: '' },
    { value: 'url(//tracker.example/p.gif), url(/static/a.png)', out: ', url(/static/a.png)' },
    { value: `url(${FILES}@tracker.example/p.gif)`, out: '' },
    // a value that could hide an address is dropped whole
    { value: 'u\\72l(https://tracker.example/p.gif)', out: '' },
    { value: 'image-set("https://tracker.example/p.gif" 1x)', out: '' },
    { value: '-webkit-image-set(url(/static/a.png) 1x)', out: '' },
    { value: 'cross-fade(url(/static/a.png), url(/static/b.png), 50%)', out: '' },
    { value: 'url(https://tracker.example/p.gif', out: '' },
    { value: 'red; background-image: url(https://tracker.example/p.gif)', out: '' },
    { value: 'red} body { background: url(https://tracker.example/p.gif)', out: '' },
  ])('should keep "$value" as "$out"', ({ value, out }) => {
    expect(designerStyleValue(value, SHOP)).toBe(out)
  })
})
