import { describe, expect, it, vi } from 'vitest'
import { CloudError } from '@/platform/cloud/transport'
import { createExtensionRegistry } from './extensions'
import { createMessagingService } from './messaging'

function fakeCloud(uid: string, answers: Array<unknown>) {
  const listeners: Record<string, Array<() => void>> = {}
  const callObject = vi.fn(async () => {
    const next = answers.shift()
    if (next instanceof Error) throw next
    return next as never
  })
  return {
    cloud: {
      callObject,
      currentUser: () => ({ uid }),
      on: (event: string, cb: () => void) => {
        ;(listeners[event] ??= []).push(cb)
        return () => {}
      },
    },
    emit: (event: string) => listeners[event]?.forEach((cb) => cb()),
    callObject,
  }
}

describe('messaging service', () => {
  it('loads the unread count once at init, however often init is called', async () => {
    const { cloud, callObject } = fakeCloud('u-1', [{ errCode: 0, data: { total: 4 } }])
    const im = createMessagingService(cloud)
    expect(im.conversation.unreadCount()).toBe(0)
    await Promise.all([im.init(), im.init()])
    expect(im.conversation.unreadCount()).toBe(4)
    expect(im.ready).toBe(true)
    expect(callObject).toHaveBeenCalledTimes(1)
    expect(callObject).toHaveBeenCalledWith('oru-im-co', 'getUnreadCount', [], { showError: false })
  })

  it.each([
    ['a failed call', new CloudError('TOKEN_INVALID', 'x'), 4],
    ['a total that is not a number', { errCode: 0, data: { total: 'many' } }, 4],
    ['a new total', { errCode: 0, data: { total: 9 } }, 9],
  ])('keeps or replaces the last count on %s', async (_l, second, expected) => {
    const { cloud } = fakeCloud('u-1', [{ errCode: 0, data: { total: 4 } }, second])
    const im = createMessagingService(cloud)
    await im.init()
    expect(await im.conversation.refreshUnreadCount()).toBe(expected)
  })

  it('asks nothing without a cloud user, and follows sign-in and sign-out', async () => {
    const signedOut = fakeCloud('', [])
    const im = createMessagingService(signedOut.cloud)
    await im.init()
    expect(signedOut.callObject).not.toHaveBeenCalled()

    const { cloud, emit } = fakeCloud('u-1', [{ errCode: 0, data: { total: 2 } }, { errCode: 0, data: { total: 3 } }])
    const im2 = createMessagingService(cloud)
    await im2.init()
    emit('login')
    await vi.waitFor(() => expect(im2.conversation.unreadCount()).toBe(3))
    emit('logout')
    expect(im2.conversation.unreadCount()).toBe(0)
  })
})

describe('extension registry', () => {
  it('gives the results of a hook in the order of installation, skipping empty ones and other hooks', () => {
    const ext = createExtensionRegistry()
    ext.installExt('msg-extra', (arg) => ({ component: 'ReadA', props: { arg } }))
    ext.installExt('other', () => ({ component: 'Other' }))
    ext.installExt('msg-extra', () => null)
    ext.installExt('msg-extra', () => ({ component: 'ReadB', handlers: { tap: () => 1 } }))
    expect(ext.invokeExts('msg-extra', 7).map((r) => [r.component, r.props])).toEqual([
      ['ReadA', { arg: 7 }],
      ['ReadB', undefined],
    ])
    expect(ext.invokeExts('none')).toEqual([])
  })
})
