import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { globalConstVars, settings } from './core/config'
import { HOME_TAB, pageLink } from './core/pages'
import { useAppState } from './core/state'
import { createAppRouter, installBackGesture } from './app/router'
import { appServices } from './app/services'
import { APP_SERVICES } from './core/services'
import { delUserToken, getUserToken } from './platform/localStore'
import { provideRouter } from './platform/router/current'
import { appHandlers } from './app/launch'
import { installApi } from './api'
import { addressPage } from './platform/router/address'
import { deliverLaunchUrl, onAppShow, systemInfo } from './platform/runtime'
import { cacheStore, deviceStore } from './platform/storage'
import { hideLoading, modal, prefetchDialog, prefetchToast, showLoading } from './platform/ui'
import { requestText, withEarlyAnswer } from './platform/http'
import { createCloudService, fetchTransport, provideCloud } from './platform/cloud'
import { afterFirstScreen } from './core/firstScreen'
import { prefetchPageConfig } from './storefront/designed-page/prefetch'
import { cachedShopConfig } from './app/shopConfigCache'

async function boot() {
  await Promise.all([deviceStore.hydrate(), cacheStore.hydrate()])
  const router = createAppRouter()
  provideRouter(router)
  provideCloud(
    createCloudService({
      serviceUrl: settings.cloudServiceUrl,
      functionUrl: settings.cloudFunctionUrl,
      userLookupFunction: settings.userLookupFunction,
      keys: deviceStore,
      transport: fetchTransport,
      clientInfo: () => {
        const info = systemInfo()
        return { appId: info.appId, platform: info.platform, appVersion: info.appVersion, locale: info.language }
      },
      showError: (message) => void modal({ title: '提示', content: message, showCancel: false }),
      accountConfig: { debug: import.meta.env.DEV, loginTypes: ['univerify', 'username'] },
    }),
  )
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  app.provide(APP_SERVICES, appServices())
  // Every page and component reads the settings module under this name.
  app.config.globalProperties.globalConstVars = globalConstVars
  const state = useAppState(pinia)
  installApi({
    baseURL: globalConstVars.apiBaseUrl,
    getToken: getUserToken,
    delToken: delUserToken,
    commit: (name, value) => state.commit(name, value),
    hasPage: () => router.length > 0,
    reloadTop: () => router.reloadTop(),
    showLoading,
    hideLoading,
    // the home page's request may already be on its way, sent by the page before this script ran
    transport: withEarlyAnswer(requestText),
  })
  // the home page's answer is on its way before anything is drawn; the last configuration draws meanwhile
  prefetchPageConfig()
  const kept = cachedShopConfig(cacheStore)
  if (kept) state.commit('config', kept)
  // Journeys read and drive the app through this handle; the production build leaves it out.
  if (import.meta.env.MODE === 'journeys') window.__lanxu = { router, state, store: deviceStore, cache: cacheStore, deliverLaunchUrl }
  app.mount('#app')
  // A shared H5 link or a reload opens the page in the address; the app always starts on the home tab.
  const start = addressPage()
  router.relaunch(HOME_TAB)
  if (start && !start.startsWith(HOME_TAB)) {
    if (!router.switchTab(pageLink(start))) router.open(pageLink(start))
  }
  installBackGesture(router)
  const handlers = appHandlers()
  handlers.onLaunch()
  // show runs at every return to the foreground, the first time included
  onAppShow(handlers.onShow)
  handlers.onShow()
  // what the first screen does not draw, but a later dialog needs even offline
  void afterFirstScreen().then(() => Promise.all([prefetchDialog(), prefetchToast()]))
}

void boot()
