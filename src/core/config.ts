/**
 * Build-time settings. Endpoints and secrets come from `VITE_…` variables (see `.env.example`);
 * the defaults point at the local peers started by `npm start`.
 * Anything compiled into the app can be read by its users, the client secret and the workflow key included.
 */
const env = import.meta.env

// A host page may hand the settings over at run time (the journeys do, to reach peers on free ports).
const runtimeSettings = (globalThis as { __LANXU_SETTINGS__?: Record<string, string> }).__LANXU_SETTINGS__ ?? {}

function setting(name: string, fallback: string): string {
  const value = runtimeSettings[name] ?? (env[name] as string | undefined)
  return value === undefined || value === '' ? fallback : value
}

/** The link kinds of a `LinkTarget`. */
export const navLinkType = Object.freeze({
  urlLink: 1,
  shop: 2,
  article: 3,
  articleCategory: 4,
  intelligentForms: 5,
} as const)

/** Payment kinds passed to the payment flows. */
export const paymentType = Object.freeze({
  order: 1,
  recharge: 2,
  formPay: 3,
  formOrder: 4,
  serviceOrder: 5,
} as const)

/** App-wide read-only settings, exposed to every page under this name. */
export const globalConstVars = Object.freeze({
  apiBaseUrl: setting('VITE_API_BASE_URL', 'http://127.0.0.1:18081'),
  apiFilesUrl: setting('VITE_API_FILES_URL', 'http://127.0.0.1:18081'),
  navLinkType,
  paymentType,
})

/** Deployment endpoints and secrets. */
export const settings = Object.freeze({
  authServerUrl: setting('VITE_AUTH_SERVER_URL', 'http://127.0.0.1:18082'),
  webApiUrl: setting('VITE_WEB_API_URL', 'http://127.0.0.1:18083'),
  cloudFunctionUrl: setting('VITE_CLOUD_FUNCTION_URL', 'http://127.0.0.1:18084/http'),
  cloudServiceUrl: setting('VITE_CLOUD_SERVICE_URL', 'http://127.0.0.1:18084'),
  webConsoleUrl: setting('VITE_WEB_CONSOLE_URL', 'http://127.0.0.1:18081/console'),
  h5SiteUrl: setting('VITE_H5_SITE_URL', 'http://127.0.0.1:18080'),
  homeSiteUrl: setting('VITE_HOME_SITE_URL', 'http://127.0.0.1:18081/site/home'),
  cloudSiteUrl: setting('VITE_CLOUD_SITE_URL', 'http://127.0.0.1:18081/site/cloud'),
  forumSiteUrl: setting('VITE_FORUM_SITE_URL', 'http://127.0.0.1:18081/site/forum'),
  gitSiteUrl: setting('VITE_GIT_SITE_URL', 'http://127.0.0.1:18081/site/git'),
  /** OAuth client secret of the app's identity clients. */
  clientSecret: setting('VITE_CLIENT_SECRET', 'qalmor'),
  workflowUrl: setting('VITE_WORKFLOW_URL', 'http://127.0.0.1:18085'),
  workflowApiKey: setting('VITE_WORKFLOW_API_KEY', 'app-local-workflow-key'),
  /** Name of the cloud function that looks users up by user name. */
  userLookupFunction: setting('VITE_USER_LOOKUP_FUNCTION', 'user-center'),
  /** URL scheme of the development container, treated like "lanxu://". */
  devScheme: setting('VITE_DEV_SCHEME', 'lanxudev://'),
  downloadPageUrl: setting('VITE_DOWNLOAD_PAGE_URL', 'http://127.0.0.1:18081/site/download'),
  splashUrl: setting('VITE_SPLASH_URL', 'http://127.0.0.1:18081/site/splash'),
  filingSiteUrl: setting('VITE_FILING_SITE_URL', ''),
  filingNumber: setting('VITE_FILING_NUMBER', ''),
  /** Map tiles with {z}/{x}/{y} (and {s}); empty: the map page shows the marker on a plain ground. */
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  /** The credit the tile source asks for, drawn in the map's corner. */
  mapTileAttribution: setting('VITE_MAP_TILE_ATTRIBUTION', ''),
  /** The only https hosts whose pictures the shop's HTML may show (origins, space or comma separated); empty: any host. */
  htmlImageOrigins: Object.freeze(setting('VITE_HTML_IMAGE_ORIGINS', '').split(/[\s,]+/).filter(Boolean).map((o) => o.replace(/\/+$/, ''))),
  /** Switches the development one-tap sign-in provider on ("1"). */
  devOneTapLogin: setting('VITE_DEV_ONE_TAP_LOGIN', '0') === '1',
})

/** App identity. */
export const appInfo = Object.freeze({
  name: '澜序',
  versionName: '1.2.0',
  versionCode: 20241220,
  scheme: 'lanxu://',
  locale: 'zh-Hans',
})

/** Network time-outs in milliseconds. */
export const networkTimeout = Object.freeze({ request: 30000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 })

/** App theme: most pages copy these into their own navigation bar. */
export const theme = Object.freeze({
  mainNabBar: Object.freeze({ background: '#4f6ef7', titleColor: '#ffffff' }),
})

/** Values that must never reach a log line. */
export function configuredSecrets(): string[] {
  return [settings.clientSecret, settings.workflowApiKey].filter((s) => s.length >= 4)
}
