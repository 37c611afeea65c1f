import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            setupFiles: ['src/test-setup.ts'],
            // files that load the app's module graph afresh take seconds on a busy machine
            testTimeout: 15_000,
            hookTimeout: 30_000,
            server: { deps: { inline: [/vant/] } },
          },
        },
        {
          extends: true,
          // stand-ins built and seeded per file take seconds on a busy machine
          test: { name: 'peers', include: ['peers/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', testTimeout: 15_000, hookTimeout: 30_000 },
        },
      ],
    },
  }),
)
