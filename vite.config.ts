import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { vantIconSvg } from './scripts/vite/vantIconSvg'

// Styles are written in design units ("rpx", 750 = screen width); one PostCSS pass turns them into vw.
export default defineConfig({
  base: './',
  plugins: [
    vantIconSvg(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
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
    rollupOptions: {
      output: {
        // Vant's field and search (the home's search bar) stay one chunk whichever later page needs a field
        // too, so adding form pages does not cut the home's first load into more, smaller files.
        codeSplitting: {
          groups: [
            { name: 'field', test: /[\\/]vant[\\/]es[\\/](field|search)[\\/]/, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
