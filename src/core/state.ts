import { defineStore } from 'pinia'

/** The shop configuration from `shopConfigV2`; readers use their own fallbacks while a field is absent. */
export interface ShopConfig {
  shopName?: string
  shopLogo?: string
  shopMobile?: string | number
  shareTitle?: string
  shareImage?: string
  shopDefaultImage?: string
  reshipCoordinate?: string
  recommendKeys?: string[] | string
  cateStyle?: number | string
  invoiceSwitch?: number | string
  storeSwitch?: number | string
  userAgreementId?: number | string
  privacyPolicyId?: number | string
  aboutArticleId?: number | string
  openDistribution?: number | string
  isOpenAgent?: number | string
  isShowAgentPortal?: number | string
  showInviter?: number | string
  showStoresSwitch?: number | string
  [field: string]: unknown
}

/** The signed-in user as last learned; its shape depends on who signed the user in. */
export interface UserInfo {
  nickName?: string
  userName?: string
  avatarImage?: string
  gradeName?: string
  point?: number
  balance?: number | string
  email?: string
  mobile?: string
  /** 1 男, 2 女, 3 保密. */
  sex?: number
  /** A date, possibly with a time after it. */
  birthday?: string
  /** Set (masked) when the account has a password. */
  passWord?: string
  [field: string]: unknown
}

export interface AppStateFields {
  hasLogin: boolean
  userInfo: UserInfo
  showLoginTip: boolean
  config: ShopConfig
  sessionAuthId: string
  redirectPage: string
  searchStyle: unknown
  searchFixed: boolean
}

/** Mutations by name and their payloads. */
export interface AppMutations {
  hasLogin: boolean
  userInfo: UserInfo
  showLoginTip: boolean
  config: ShopConfig
  sessionAuthId: string
  searchStyle: unknown
  redirect: { page: string }
}

/** App-wide state, in memory only; changed only through `commit`. */
export const useAppState = defineStore('app', {
  state: (): AppStateFields => ({
    hasLogin: false,
    userInfo: {},
    showLoginTip: false,
    config: {},
    sessionAuthId: '',
    redirectPage: '',
    searchStyle: undefined,
    searchFixed: false,
  }),
  actions: {
    /** Runs the named mutation with its payload. */
    commit<K extends keyof AppMutations>(name: K, value: AppMutations[K]): void {
      if (name === 'redirect') {
        this.redirectPage = (value as AppMutations['redirect']).page
        return
      }
      ;(this.$state as unknown as Record<string, unknown>)[name] = value
    },
  },
})

export type AppState = ReturnType<typeof useAppState>
