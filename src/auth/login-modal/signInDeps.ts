import { settings } from '@/core/config'
import { getUserToken, LocalStore } from '@/platform/localStore'
import { useRouter } from '@/platform/router/current'
import { useAppState } from '@/core/state'
import { cloud, exchangeCloudToken } from '@/platform/cloud'
import { closeOneTap, loginWithOAuthProvider, oneTapLogin } from '@/platform/onetap'
import { toast } from '@/platform/ui'
import { httpTransport } from '../shared/authHttp'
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
    open: (url) => useRouter().open(url),
    oneTap: { login: oneTapLogin, close: closeOneTap, oauth: loginWithOAuthProvider },
    getPhoneNumber: (args) => cloud.getPhoneNumberDebug(args),
    transport: httpTransport,
    exchange: (token) => exchangeCloudToken(token),
    tokens: loginTokenManager,
    toast,
    authServerUrl: settings.authServerUrl,
  }
}
