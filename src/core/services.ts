import type { Component, InjectionKey } from 'vue'

/**
 * What the app hands to a subsystem's pages from another subsystem, so that neither imports the other:
 * the designer's footer widget, the messaging service's count of unread friend and group requests, and
 * the part of the messaging service that the customer-service entry reads.
 */
export interface AppServices {
  footer?: Component
  /** Unread notifications of the friend-invitation and group-join-request kinds. */
  requestNoticeCount?: () => number
  messaging?: EntryMessaging
}

/** The messaging service as the customer-service entry page uses it; the counts are reactive reads. */
export interface EntryMessaging {
  /** Unread messages in all conversations. */
  unreadMessages(): number
  /** Unread notifications of every kind. */
  unreadNotifications(): number
  /** Asks the service for the next page of conversations. */
  loadMoreConversations(): Promise<void>
  /** The service's wide-screen layout is in use (the service's code may still have to arrive). */
  isWidescreen(): Promise<boolean>
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app-services')
