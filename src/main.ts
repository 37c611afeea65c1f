import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { globalConstVars } from './app/config'
import { ENTRY_PAGE } from './app/pages'
import { installBackGesture, router } from './app/router'
import { useAppState } from './app/state'
import { delUserToken, getUserToken } from './app/localStore'
import { appHandlers } from './app/launch'
import { installApi } from './api'
import { addressPage } from './platform/router/address'
import { deliverLaunchUrl, onAppShow } from './platform/runtime'
import { deviceStore } from './platform/storage'
import { hideLoading, showLoading } from './platform/ui'

async function boot() {
  await deviceStore.hydrate()
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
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
  })
  window.__lanxu = { router, state, store: deviceStore, deliverLaunchUrl }
  app.mount('#app')
  // A shared H5 link or a reload opens the page in the address; the app always starts on the home tab.
  const start = addressPage()
  router.relaunch(`/${ENTRY_PAGE}`)
  if (start && !start.startsWith(`/${ENTRY_PAGE}`)) {
    if (!router.switchTab(start)) router.open(start)
  }
  installBackGesture()
  const handlers = appHandlers()
  handlers.onLaunch()
  // show runs at every return to the foreground, the first time included
  onAppShow(handlers.onShow)
  handlers.onShow()
}

void boot()
