import type { Component, InjectionKey } from 'vue'

/**
 * What the app hands to a subsystem's pages from another subsystem, so that neither imports the other:
 * the designer's footer widget, and the messaging service's count of unread friend and group requests.
 */
export interface AppServices {
  footer?: Component
  /** Unread notifications of the friend-invitation and group-join-request kinds. */
  requestNoticeCount?: () => number
}

export const APP_SERVICES: InjectionKey<AppServices> = Symbol('app-services')
