import type { NotificationFilter } from '@/im/service/types'

export interface ContactEntry {
  title: string
  icon: string
  path: string
  filter?: NotificationFilter
}

const NOTIFICATION_PAGE = '/pages/im/contacts/notification/notification'

/** The notification page's address for a category: `param` is the URI-encoded JSON of the filter and the title. */
export function notificationLink(filter: NotificationFilter, title: string): string {
  return `${NOTIFICATION_PAGE}?param=${encodeURIComponent(JSON.stringify({ filterNotice: filter, title }))}`
}

/** The entries at the top of the contacts page. */
export const CONTACT_ENTRIES: ContactEntry[] = [
  { title: '加人/加群', icon: 'search', path: '/pages/im/contacts/addPeopleGroups/addPeopleGroups' },
  { title: '群聊列表', icon: 'friends-o', path: '/pages/im/contacts/groupList/groupList' },
  { title: '创建群聊', icon: 'group-add', path: '/pages/im/contacts/createGroup/createGroup' },
  ...(
    [
      ['新朋友', 'add-o', { type: ['oru-im-friend-invite'] }],
      ['群通知', 'chat-o', { type: ['oru-im-group-join-request'] }],
      ['系统通知', 'bell', { excludeType: ['oru-im-group-join-request', 'oru-im-friend-invite'] }],
    ] as Array<[string, string, NotificationFilter]>
  ).map(([title, icon, filter]) => ({ title, icon, filter, path: notificationLink(filter, title) })),
]
