import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadEnv, type Plugin } from 'vite'

/** The shop back end's origin as the build is configured: its `.env` files, else the default of `.env.example`. */
export function shopOrigin(root: string, mode: string): string | undefined {
  let value: string | undefined = loadEnv(mode, root, 'VITE_').VITE_API_BASE_URL
  if (!value) {
    try {
      value = /^\s*VITE_API_BASE_URL\s*=\s*(\S+)/m.exec(readFileSync(resolve(root, '.env.example'), 'utf8'))?.[1]
    } catch {
      value = undefined
    }
  }
  try {
    return value ? new URL(value).origin : undefined
  } catch {
    return undefined
  }
}

/** The page opens the connection to the shop back end while the scripts are still on their way. */
export function preconnectShop(): Plugin {
  let origin: string | undefined
  return {
    name: 'lanxu-preconnect-shop',
    configResolved(config) {
      origin = shopOrigin(config.root, config.mode)
    },
    transformIndexHtml() {
      return origin ? [{ tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head' }] : []
    },
  }
}
