/*
 * Builds the lint rules for the whole repository, including a fence that keeps app code under src
 * away from browser and device APIs. The names to ban sit in one table, platformEdge turns them
 * into rules, and the exported list applies those rules to src except the platform folder and the
 * tests. Later entries override earlier ones for the files they match, so the order of the list
 * matters.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Only src/platform may touch the browser, the device or Capacitor directly; HTTP leaves the app
// through its one edge there (src/platform/http).
const browserApis = [
  ['localStorage', 'Use the device store in src/platform/storage.'],
  ['sessionStorage', 'Use the device store in src/platform/storage.'],
  ['indexedDB', 'Go through src/platform.'],
  ['navigator', 'Go through src/platform.'],
  ['location', 'Go through src/platform.'],
  ['history', 'Go through src/platform.'],
  ['WebSocket', 'Go through src/platform.'],
  ['fetch', 'Shop calls go through src/api; other peers through their typed client.'],
]

/**
 * Closes three ways around the fence: the bare name, the same name read from a global object, and
 * an import. For example, both localStorage and window.localStorage are reported. The 8 names
 * times 3 objects, plus document.cookie, make 25 property entries.
 */
function platformEdge() {
  return {
    'no-restricted-globals': ['error', ...browserApis.map(([name, message]) => ({ name, message }))],
    'no-restricted-properties': [
      'error',
      ...['window', 'globalThis', 'self'].flatMap((object) => browserApis.map(([property, message]) => ({ object, property, message }))),
      { object: 'document', property: 'cookie', message: 'Go through src/platform.' },
    ],
    'no-restricted-imports': [
      'error',
      {
        patterns: [{ group: ['@capacitor/*', '@capacitor-mlkit/*'], message: 'Only src/platform imports Capacitor.' }],
        paths: [
          {
            name: 'vant',
            importNames: ['showToast', 'showDialog', 'showConfirmDialog', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast'],
            message: 'Use src/platform/ui.',
          },
        ],
      },
    ],
  }
}

/**
 * An entry holding only ignores applies to the whole run. no-console starts as an error and is
 * switched off by the last entry for peers, scripts, e2e and config files, so that entry must stay
 * below the general rules.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-journeys/**', 'node_modules/**', 'coverage/**', '.data/**', 'components.d.ts', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/test-setup.ts'],
    rules: platformEdge(),
  },
  {
    files: ['peers/**', 'scripts/**', 'e2e/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
)
