/*
 * Feeds the shared paged list from the recommended-users request, turning a refused answer into
 * its message and a good one into rows plus the page total.
 */
import { api as realApi } from '@/api'
import type { Api } from '@/api/catalogue'
import type { InvitedUser } from '@/api/models'
import type { ShopConfig } from '@/core/state'
import { toast as realToast } from '@/platform/ui'
import { usePagedList } from '@/platform/ui/usePagedList'

export interface InviteListOptions {
  api?: Pick<Api, 'recommendUserList'>
  toast?: (message: string) => void
  config?: () => ShopConfig
}

export const NO_NICKNAME = '暂无昵称'

/** The users the signed-in user invited, twenty a page; rows without avatar or name get the shop's defaults. */
export function useInviteList(options: InviteListOptions = {}) {
  const { api = realApi, config = (): ShopConfig => ({}) } = options
  const toast = options.toast ?? ((message: string) => realToast(message))
  const list = usePagedList<InvitedUser>({
    limit: 20,
    toast,
    async fetch(request) {
      const answer = await api.recommendUserList(request)
      if (answer.status !== true) return { refused: answer.msg }
      // `||` also replaces an empty string, which `??` would keep. The configuration is read as
      // rows arrive, so a default image loaded after setup still applies.
      const rows = answer.data.map((row) => ({ ...row, avatarImage: row.avatarImage || config().shopDefaultImage || '', nickName: row.nickName || NO_NICKNAME }))
      return { rows, totalPages: answer.otherData.totalPages }
    },
  })
  // The rows are offered a second time as `list`, beside the paging members.
  return { ...list, list: list.rows }
}
