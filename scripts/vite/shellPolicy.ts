import type { Plugin } from 'vite'
import { buildSettings, contentSecurityPolicy, inlineScriptHashes, type AppSettings } from '../policy'

/** Set by `npm run build:shells`: the build is the one the Android and iOS shells carry. */
export const SHELL_TARGET_ENV = 'LANXU_TARGET'

/** The page with the shells' policy in a `<meta>` right after its character set, before anything it governs. */
export function withPolicyMeta(html: string, settings: AppSettings): string {
  const policy = contentSecurityPolicy(settings, inlineScriptHashes(html), 'shell')
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`
  const charset = /<meta\s+charset=[^>]*>/i.exec(html)
  if (!charset) throw new Error('the page has no <meta charset>: the policy has no place before its scripts')
  const at = charset.index + charset[0].length
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`
}

/**
 * The phone shells load the app from files, with no server to send the Content-Security-Policy header that the
 * web build gets from the app server: their page carries the same policy (as far as a meta can hold it). The
 * web build keeps its page without one, so that the header alone governs it.
 */
export function shellPolicy(enabled = process.env[SHELL_TARGET_ENV] === 'shells'): Plugin {
  let settings: AppSettings = {}
  return {
    name: 'lanxu-shell-policy',
    apply: 'build',
    configResolved(config) {
      settings = buildSettings(config.root, config.mode)
    },
    transformIndexHtml: {
      // after every script has been written into the page
      order: 'post',
      handler: (html) => (enabled ? withPolicyMeta(html, settings) : html),
    },
  }
}
