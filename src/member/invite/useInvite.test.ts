/*
 * Drives the invitation page with scripted answers and a log of requests, so both the payloads and
 * their order can be checked. `page` builds the api, the toast and open spies and a fixed token
 * and shop configuration. Most tests call `show` first, since it loads the figures and then the
 * share link; the poster and the two link taps are exercised without it.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { ApiError } from '@/api/errors'
import { useInvite } from './useInvite'

interface Script {
  myInvite?: Array<Record<string, unknown>>
  setMyInvite?: Record<string, unknown>
  share?: (body: Record<string, unknown>) => Record<string, unknown>
}

function page(script: Script = {}, token = 'T') {
  const sent: Array<[string, unknown]> = []
  const invites = script.myInvite ?? [{ status: true, msg: '获取成功', data: { code: 'LANXU01', money: '12.50', number: 2, isSuperior: false } }]
  const api = withDecoders({
    myInvite: async (body?: never) => {
      sent.push(['myInvite', body])
      // Answers are used up in order and the last one repeats, so a single scripted answer serves
      // any number of calls.
      return invites.length > 1 ? invites.shift()! : invites[0]
    },
    setMyInvite: async (body?: never) => {
      sent.push(['setMyInvite', body])
      return script.setMyInvite ?? { status: true, msg: '邀请码填写成功', data: null }
    },
    share: async (body?: never) => {
      const b = body as unknown as Record<string, unknown>
      sent.push(['share', b])
      // Type 1 gets an in-app path and other types a poster address, whose space lets a test see
      // the encoding.
      return script.share ? script.share(b) : { status: true, msg: '获取成功', data: b.type === 1 ? '/pages/share/jump/jump?scene=abc' : 'http://shop/posters/a b.svg' }
    },
  })
  const toast = vi.fn()
  const open = vi.fn()
  const invite = useInvite({ api, toast, open, getToken: () => token, config: () => ({ shareTitle: '澜序', shareImage: 'http://shop/share.svg' }) })
  return { invite, sent, toast, open }
}

describe('useInvite', () => {
  it('should read the figures, then ask for the share link with the stored token', async () => {
    const { invite, sent } = page()
    await invite.show()
    expect([invite.code.value, invite.money.value, invite.number.value, invite.isSuperior.value]).toEqual(['LANXU01', '12.50', 2, false])
    expect(sent).toEqual([
      ['myInvite', undefined],
      ['share', { client: 2, url: 'pages/share/jump/jump', type: 1, page: 1, token: 'T' }],
    ])
    expect(invite.shareContent()).toEqual({ title: '澜序', imageUrl: 'http://shop/share.svg', path: '/pages/share/jump/jump?scene=abc' })
    expect(invite.shareAddress()).toMatch(/\/#\/pages\/share\/jump\/jump\?scene=abc$/)
  })

  // An empty token must leave the field out altogether rather than send an empty string.
  it('should send no token field when none is stored', async () => {
    const { invite, sent } = page({}, '')
    await invite.show()
    expect(sent[1]).toEqual(['share', { client: 2, url: 'pages/share/jump/jump', type: 1, page: 1 }])
  })

  it('should hide the inviter card after "提交" until myInvite reports no inviter again', async () => {
    const no = { status: true, msg: '', data: { code: 'A', money: '0', number: 0, isSuperior: false } }
    // The back end says "no inviter" both times, so the true value in between can only come from
    // `submit` itself.
    const { invite, sent, toast } = page({ myInvite: [no, no] })
    await invite.show()
    // The spaces around the code check that it is trimmed before it is sent.
    invite.inviteKey.value = ' LANXU01 '
    await invite.submit()
    expect(sent.at(-1)).toEqual(['setMyInvite', { id: 'LANXU01' }])
    expect(toast).toHaveBeenCalledWith('邀请码填写成功', 'success')
    expect(invite.isSuperior.value).toBe(true)
    await invite.show()
    expect(invite.isSuperior.value).toBe(false)
  })

  // The blank key needs no reply: after trimming nothing is left, and `submit` stops before the
  // request.
  it.each([
    { key: 'NOPE', reply: { status: false, msg: '邀请码不存在', data: null }, toasted: '邀请码不存在', sends: true },
    { key: '  ', reply: undefined, toasted: '请输入推荐人邀请码', sends: false },
  ])('should toast "$toasted" and keep the card', async ({ key, reply, toasted, sends }) => {
    const { invite, sent, toast } = page({ setMyInvite: reply })
    await invite.show()
    invite.inviteKey.value = key
    await invite.submit()
    // The message is the sole argument: the success icon goes with an accepted code alone.
    expect(toast).toHaveBeenCalledWith(toasted)
    expect(sent.some(([op]) => op === 'setMyInvite')).toBe(sends)
    expect(invite.isSuperior.value).toBe(false)
  })

  it('should open the share poster page with the poster address percent-encoded', async () => {
    const { invite, sent, open } = page()
    await invite.poster()
    expect(sent).toEqual([['share', { page: 1, type: 3, token: 'T', client: 2, url: 'pages/share/jump/jump' }]])
    // Without encoding, the poster's own colon, slashes and space would stand raw in the page's
    // query.
    expect(open).toHaveBeenCalledWith(`/pages/share/sharePoster/sharePoster?poster=${encodeURIComponent('http://shop/posters/a b.svg')}`)
  })

  it('should toast a refused poster and open nothing', async () => {
    const { invite, open, toast } = page({ share: () => ({ status: false, msg: '海报生成失败', data: null }) })
    await invite.poster()
    expect(toast).toHaveBeenCalledWith('海报生成失败')
    expect(open).not.toHaveBeenCalled()
  })

  it('should open the invitation list from the count, and the earnings address as it stands, saying it is not here', () => {
    const { invite, open, toast } = page()
    // the page table holds the list, not the earnings page
    open.mockImplementation((url: string) => !url.includes('/balance/'))
    invite.openList()
    invite.openEarnings()
    expect(open.mock.calls).toEqual([['/pages/member/invite/list'], ['/pages/member/balance/details/details?status=5']])
    expect(toast.mock.calls).toEqual([['该页面在本应用中暂未提供']])
  })

  // A missing token means nobody is signed in, so it leads to "guest"; a timeout during the first
  // load leads to "failed".
  it.each([
    { error: new ApiError('no-token', 'x'), phase: 'guest' },
    { error: new ApiError('timeout', 'x'), phase: 'failed' },
  ])('should show the $phase state when the figures do not come', async ({ error, phase }) => {
    // The other two operations are mere fillers, because `show` stops when the figures do not
    // arrive.
    const api = withDecoders({ myInvite: async () => Promise.reject(error), setMyInvite: async () => ({}), share: async () => ({}) })
    const invite = useInvite({ api, toast: vi.fn() })
    await invite.show()
    expect(invite.phase.value).toBe(phase)
  })
})
