import { settings } from '@/core/config'
import { getUserToken, LocalStore } from '@/platform/localStore'
import { useRouter } from '@/platform/router/current'
import { useAppState } from '@/core/state'
import { exchangeCloudToken } from '@/platform/cloud'
import { useCloud } from '@/platform/cloud/current'
import { toast } from '@/platform/ui'
import { httpTransport } from '../shared/authHttp'
import { TokenManager } from '../token-manager/TokenManager'
import type { SignInDeps } from './oneTapSignIn'

// The one-tap page comes with the first one-tap sign-in: a restored user's first screen goes without it.
const oneTapCode = () => import('@/platform/onetap')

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
    oneTap: {
      login: (options) => oneTapCode().then((m) => m.oneTapLogin(options)),
      close: () => void oneTapCode().then((m) => m.closeOneTap()),
      oauth: (provider) => oneTapCode().then((m) => m.loginWithOAuthProvider(provider)),
    },
    getPhoneNumber: (args) => useCloud().getPhoneNumberDebug(args),
    transport: httpTransport,
    exchange: (token) => exchangeCloudToken(token),
    tokens: loginTokenManager,
    toast,
    authServerUrl: settings.authServerUrl,
  }
}
