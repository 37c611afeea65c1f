import { defineConfig } from 'vitest/config'

// Journeys drive the system Chromium against the production build and the local peers.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // A whole browser and six peers on a shared, noisy machine: a journey gets one second try, and the
    // report names every journey that needed it, so a flaky one is seen and mended rather than hidden.
    retry: 1,
  },
})
