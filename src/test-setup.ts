import { afterAll, vi } from 'vitest'
import { normalisePath, pageRows } from '@/core/pages'
import { provideRouter } from '@/platform/router/current'
import { Router } from '@/platform/router/router'

// Every test file starts with an empty page stack over the real page rows. Pages are drawn by an
// empty component, so no test loads the app's page modules (and the mocks of a test file hold).
provideRouter(
  new Router({
    findPage(path) {
      const row = pageRows.find((r) => r.path === normalisePath(path))
      return row && { ...row, load: async () => ({ default: {} }) }
    },
    exitApp() {},
  }),
)

// Vant measures some bars again 100, 200 and 300 ms after they mount. Let that run while the window still
// exists, or it throws into the next file's run once this one's environment is torn down.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
