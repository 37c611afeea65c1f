import type { NotificationFilter } from '@/im/service/types'

export interface ContactEntry {
  title: string
  icon: string
  path: string
  filter?: NotificationFilter
  /** A notification category's `param`. */
  param?: string
}

const NOTIFICATION_PAGE = '/pages/im/contacts/notification/notification'

/** The notification page's `param` for a category: the URI-encoded JSON of the filter and the title. */
export function notificationParam(filter: NotificationFilter, title: string): string {
  return encodeURIComponent(JSON.stringify({ filterNotice: filter, title }))
}

/** The notification page's address for a category. */
export function notificationLink(filter: NotificationFilter, title: string): string {
  return `${NOTIFICATION_PAGE}?param=${notificationParam(filter, title)}`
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
  ).map(([title, icon, filter]) => ({ title, icon, filter, param: notificationParam(filter, title), path: notificationLink(filter, title) })),
]
