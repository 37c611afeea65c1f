import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { vantComponents } from './scripts/vite/vantComponents'
import Icons from 'unplugin-icons/vite'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { vantIconSvg } from './scripts/vite/vantIconSvg'
import { preconnectShop } from './scripts/vite/preconnect'
import { earlyRequest } from './scripts/vite/earlyRequest'

// Styles are written in design units ("rpx", 750 = screen width); one PostCSS pass turns them into vw.
export default defineConfig({
  base: './',
  plugins: [
    vantIconSvg(),
    preconnectShop(),
    earlyRequest(),
    vue(),
    Components({ resolvers: [vantComponents()], dts: 'components.d.ts', dirs: [] }),
    Icons({ compiler: 'vue3' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          unitToConvert: 'rpx',
          viewportWidth: 750,
          unitPrecision: 4,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          propList: ['*'],
          minPixelValue: 0,
        }),
      ],
    },
  },
  server: { port: 18080, host: '127.0.0.1' },
  preview: { port: 18080, host: '127.0.0.1' },
  build: {
    target: 'es2020',
    manifest: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // what the app runs before its first screen comes as one file (a phone on a slow line pays per request);
      // pages and widgets further on keep their own chunks, and take what they share with it from it. The
      // early request is an entry of its own and stays a file of its own.
      output: {
        codeSplitting: {
          groups: [
            { name: 'early', test: (id: string) => id.includes('/src/platform/early/') },
            { name: 'start', tags: ['$initial'], test: (id: string) => !id.includes('/src/platform/early/') },
          ],
        },
      },
    },
  },
})
