import { log } from '@/core/log'

export interface RemoveFriendDeps {
  remove(friendUid: string): Promise<void>
  modal(options: { title?: string; content: string; showCancel?: boolean; cancelText?: string; confirmText?: string }): Promise<{ confirm: boolean }>
  showLoading(): void
  hideLoading(): void
}

/** The message of a failed call as a person reads it. */
export function failureText(e: unknown, fallback: string): string {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
  return message || fallback
}

/**
 * Removing a friend, wherever it is offered: asked first, the screen held while it runs, a failure shown in a
 * modal in words. True when the friend was removed.
 */
export async function removeFriendConfirmed(deps: RemoveFriendDeps, friendUid: string): Promise<boolean> {
  const { confirm } = await deps.modal({ title: '确认要删除好友吗', content: '此操作不可撤销', cancelText: '取消', confirmText: '确认' })
  if (!confirm) return false
  deps.showLoading()
  try {
    await deps.remove(friendUid)
    return true
  } catch (e) {
    log.error('删除好友失败', e)
    deps.hideLoading()
    void deps.modal({ content: failureText(e, '删除失败，请稍后重试'), showCancel: false })
    return false
  } finally {
    deps.hideLoading()
  }
}
