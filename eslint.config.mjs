import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Browser APIs are reached only through the platform layer; screens and tools get them from usePlatform().
const browserOnlyGlobals = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'FormData',
  'Blob',
  'File',
  'FileReader',
  'URL',
  'alert',
  'confirm',
  'prompt',
  'requestAnimationFrame',
  'matchMedia',
  'WebSocket',
  'Image',
  'Notification',
  'indexedDB',
  'caches',
  'screen',
  'open',
].map((name) => ({ name, message: 'Use the platform layer (useApp().platform) instead of browser APIs.' }))

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/build/**',
      '**/data/**',
      '**/coverage/**',
      'test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  // TypeScript itself reports undefined names; the browser-API rule below works on names alone.
  { files: ['**/*.ts', '**/*.vue'], rules: { 'no-undef': 'off' } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.{mjs,ts}',
      'scripts/**/*.mjs',
      'app/scripts/**/*.mjs',
      '*.mjs',
      'app/vite.config.ts',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/main.ts', 'app/src/**/*.test.ts', 'app/src/test/**'],
    // Timers and the console are the screen thread's own, not browser APIs (fake timers drive them in tests).
    languageOptions: {
      globals: Object.fromEntries(
        ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask', 'console'].map(
          (n) => [n, 'readonly'],
        ),
      ),
    },
    rules: { 'no-restricted-globals': ['error', ...browserOnlyGlobals] },
  },
  {
    files: ['app/src/platform/web/**/*.{ts,vue}', 'app/src/main.ts'],
    languageOptions: { globals: globals.browser },
  },
)
