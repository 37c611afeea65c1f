import { settings } from '@/app/config'
import { getUserToken, LocalStore } from '@/app/localStore'
import { router } from '@/app/router'
import { useAppState } from '@/app/state'
import { cloud, exchangeCloudToken } from '@/platform/cloud'
import { closeOneTap, loginWithOAuthProvider, oneTapLogin } from '@/platform/onetap'
import { toast } from '@/platform/ui'
import { axiosTransport } from '../shared/authHttp'
import { TokenManager } from '../token-manager/TokenManager'
import type { SignInDeps } from './oneTapSignIn'

/** The component module's own token manager. */
export const loginTokenManager = new TokenManager()

/** The sign-in flow wired to the app. */
export function appSignInDeps(): SignInDeps {
  const state = useAppState()
  return {
    getUserToken,
    store: LocalStore,
    commit: (name, value) => state.commit(name, value),
    open: (url) => router.open(url),
    oneTap: { login: oneTapLogin, close: closeOneTap, oauth: loginWithOAuthProvider },
    getPhoneNumber: (args) => cloud.getPhoneNumberDebug(args),
    transport: axiosTransport,
    exchange: (token) => exchangeCloudToken(token),
    tokens: loginTokenManager,
    toast,
    authServerUrl: settings.authServerUrl,
  }
}
