import { shallowReactive } from 'vue'

/** Badge texts of the tab bar by tab index. */
export const tabBadges = shallowReactive(new Map<number, string>())

/** Sets the badge text of a tab. */
export function setTabBarBadge(index: number, text: string): void {
  tabBadges.set(index, text)
}
