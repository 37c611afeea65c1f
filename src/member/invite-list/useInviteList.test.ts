/*
 * Checks the defaults useInviteList fills in, the request it sends and where its paging stands
 * after a success and after a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { withDecoders } from '@/api'
import { NO_NICKNAME, useInviteList } from './useInviteList'

describe('useInviteList', () => {
  it('should give a user without nickname or avatar "暂无昵称" and the shop default picture, and page by twenty', async () => {
    const asked: unknown[] = []
    const api = withDecoders({
      recommendUserList: async (body?: never) => {
        asked.push(body)
        // User 5 lacks name and avatar, while user 4 has them as empty strings; both must end up
        // with the same defaults. User 4 also has no childNum, and the 0 expected below is not
        // something the defaults step supplies.
        return {
          status: true,
          msg: '获取成功',
          data: [
            { id: 5, mobile: '138****0005', createTime: '2026-03-04 10:00:00', childNum: 0 },
            { id: 3, nickName: 'Bob', avatarImage: 'http://shop/b.svg', mobile: '138****0003', createTime: '2026-02-01 10:00:00', childNum: 1 },
            { id: 4, nickName: '', avatarImage: '', mobile: '', createTime: '' },
          ],
          otherData: { totalPages: 1 },
        }
      },
    })
    const list = useInviteList({ api, toast: vi.fn(), config: () => ({ shopDefaultImage: 'http://shop/default.svg' }) })
    await list.reset()
    // A reset sends exactly one request, for page 1.
    expect(asked).toEqual([{ page: 1, limit: 20 }])
    expect(list.list.value.map((r) => [r.nickName, r.avatarImage, r.childNum])).toEqual([
      [NO_NICKNAME, 'http://shop/default.svg', 0],
      ['Bob', 'http://shop/b.svg', 1],
      [NO_NICKNAME, 'http://shop/default.svg', 0],
    ])
    // The answer gives totalPages as 1, so the first page is also the last.
    expect(list.status.value).toBe('nomore')
  })

  it('should toast a refusal and offer the same page again rather than stay "loading"', async () => {
    const toast = vi.fn()
    const api = withDecoders({ recommendUserList: async () => ({ status: false, msg: '服务繁忙', data: null }) })
    const list = useInviteList({ api, toast })
    await list.reset()
    expect(toast).toHaveBeenCalledWith('服务繁忙')
    // Back at 'loadmore', the list can ask again; left at 'loading', it would look as if a request
    // were still running.
    expect(list.status.value).toBe('loadmore')
  })
})
