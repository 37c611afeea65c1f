/*
 * Checks which posted messages make the web view deliver a launch address. `shown` mounts it on a
 * sign-in page and returns its frame's window, and `post` dispatches a message with a chosen
 * source. Type, address and origin are valid in the cases here, so the source window and the
 * `handOver` prop decide the outcome.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/core/config'
import LanxuWebView from './LanxuWebView.vue'

/**
 * `vi.mock` calls run before the imports, so the spy their factory uses must be hoisted with them.
 */
const deliverLaunchUrl = vi.hoisted(() => vi.fn())
vi.mock('../runtime', () => ({ deliverLaunchUrl, guardBackAfterFrame: () => {}, isNative: () => false }))
vi.mock('./probe', () => ({ probeAddress: async () => ({ ok: true, framable: true }), openInAppBrowser: vi.fn() }))

const RETURN = 'lanxu://pages/auth/webview?#code=c&access_token=t&token_type=Bearer'
/**
 * Built from the same setting that `handOverUrl` takes its origin from, so the two agree whatever
 * server is configured.
 */
const identity = new URL(settings.authServerUrl).origin

async function shown(handOver: boolean) {
  const view = mount(LanxuWebView, { props: { src: `${identity}/Account/Login`, handOver }, attachTo: document.body })
  await flushPromises()
  const frame = view.find('iframe').element as HTMLIFrameElement
  return { view, own: frame.contentWindow }
}

function post(source: unknown, origin = identity) {
  window.dispatchEvent(new MessageEvent('message', { data: { type: 'lanxu:launch', url: RETURN }, origin, source: source as Window }))
}

// happy-dom loads no frame page (it says so once per frame): each frame gets a window object of its own
const frameWindows = new WeakMap<HTMLIFrameElement, object>()
const contentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')
beforeAll(() => {
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    get(this: HTMLIFrameElement) {
      // One object per frame, reused on later reads: the source is compared with `!==`, so a new
      // object each time would never match.
      if (!frameWindows.has(this)) frameWindows.set(this, { frame: this })
      return frameWindows.get(this)
    },
  })
})
afterAll(() => {
  if (contentWindow) Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', contentWindow)
})
afterEach(() => deliverLaunchUrl.mockClear())

describe('LanxuWebView hand-over', () => {
  it('should hand over the return posted by its own frame when it shows a sign-in', async () => {
    const { view, own } = await shown(true)
    expect(own).toBeTruthy()
    post(own)
    expect(deliverLaunchUrl).toHaveBeenCalledWith(RETURN)
    expect(view.emitted('message')).toHaveLength(1)
    view.unmount()
  })

  it.each([
    { name: 'its own frame, showing no sign-in', handOver: false, from: 'own' },
    { name: 'another window of the identity origin', handOver: true, from: 'other' },
  ])('should ignore a return from $name', async ({ handOver, from }) => {
    const { view, own } = await shown(handOver)
    // The origin still matches here; the object's identity alone differs.
    post(from === 'own' ? own : { frame: 'a window it opened' })
    expect(deliverLaunchUrl).not.toHaveBeenCalled()
    view.unmount()
  })
})
