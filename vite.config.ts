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
import { precompress } from './scripts/vite/precompress'
import { shellPolicy } from './scripts/vite/shellPolicy'
import { pageGroupsSplit } from './scripts/vite/pageGroups'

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
    shellPolicy(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component is written with setup: Vue's options API stays out of the first download
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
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
    // the browsers and web views the app runs in all know modulepreload
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // what the app runs before its first screen comes as one file (a phone on a slow line pays per request);
      // pages and widgets further on keep their own chunks, and take what they share with it from it; what
      // comes after the first screen comes as a few files
      output: {
        codeSplitting: { groups: [{ name: 'start', tags: ['$initial'], priority: 1 }, pageGroupsSplit()] },
      },
    },
  },
})
