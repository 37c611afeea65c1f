/**
 * Import rules of the app: no cycles, and imports run down the layers only.
 *   core      → nothing above it
 *   platform  → core
 *   api       → platform, core
 *   subsystem → its own folder, api, platform, core, and auth's public parts: the sign-in
 *               component and the token manager (the member centre renews tokens with it)
 *   app, main → everything
 */
const SUBSYSTEMS = 'auth|storefront|catalogue|content|member|ai|im|forms'
const AUTH_PUBLIC = '^src/auth/(login-modal/TavoroLoginModal[.]vue|token-manager/TokenManager[.]ts)$'

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle ties modules together so that neither can be loaded or understood alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-is-the-ground',
      severity: 'error',
      comment: 'core imports nothing above it.',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    {
      name: 'platform-over-core',
      severity: 'error',
      comment: 'platform imports only core.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(platform|core)/' },
    },
    {
      name: 'api-over-platform',
      severity: 'error',
      comment: 'api imports only platform and core.',
      from: { path: '^src/api/' },
      to: { path: '^src/', pathNot: '^src/(api|platform|core)/' },
    },
    {
      name: 'subsystems-over-api',
      severity: 'error',
      comment: 'A subsystem imports its own folder, api, platform, core and auth\'s public parts.',
      from: { path: `^src/(${SUBSYSTEMS})/` },
      to: { path: '^src/', pathNot: [`^src/$1/`, '^src/(api|platform|core)/', AUTH_PUBLIC] },
    },
  ],
  options: {
    // the stand-ins that src's tests start are checked by their own tests, not by the app's layering
    doNotFollow: { path: ['node_modules', '^peers/'] },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
    moduleSystems: ['es6'],
  },
}
