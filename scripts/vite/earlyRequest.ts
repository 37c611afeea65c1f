import type { Plugin } from 'vite'

/** The script that sends the home page's request while the app's code downloads (see its own comment). */
export const EARLY_ENTRY = 'src/platform/early/earlyPage.ts'

/**
 * Builds the early request as an entry of its own and puts it at the top of the page, loaded `async`, so
 * that it runs as soon as it arrives. Vite would merge a second module script of index.html into the app's.
 */
export function earlyRequest(): Plugin {
  let serving = false
  return {
    name: 'lanxu-early-request',
    config(_config, env) {
      serving = env.command === 'serve'
      return serving ? undefined : { build: { rolldownOptions: { input: { index: 'index.html', early: EARLY_ENTRY } } } }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (serving) return [{ tag: 'script', attrs: { type: 'module', async: true, src: `/${EARLY_ENTRY}` }, injectTo: 'head-prepend' }]
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(EARLY_ENTRY))
        if (!chunk) throw new Error(`the build has no entry for ${EARLY_ENTRY}`)
        return [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: `./${chunk.fileName}` }, injectTo: 'head-prepend' }]
      },
    },
  }
}
