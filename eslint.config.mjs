/*
 * Builds the ESLint flat configuration for the whole repository and defines one rule of its own.
 * The shared JavaScript, TypeScript and Vue presets come first, and the blocks after them adjust
 * rules and declare globals by file pattern. Two blocks guard boundaries: app sources outside the
 * web platform folder may not use the listed browser globals, and server sources may import a
 * module only through its index.ts. The second check works on paths alone, comparing the module of
 * the importing file with the module its import resolves to.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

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

// A server module is a folder of server/src/modules; its index.ts is its face, the one file other code
// may import from it. Tests may reach inside.
const modulesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server', 'src', 'modules')
/**
 * Gives the first folder below modulesDir, or null when the path is outside it or directly in it:
 * modules/user/a/b.ts gives "user", modules/index.ts gives null. The isAbsolute test covers
 * Windows, where a relative path between two drives comes back absolute.
 */
const moduleOf = (file) => {
  const rel = path.relative(modulesDir, file)
  return rel.startsWith('..') || path.isAbsolute(rel) || !rel.includes(path.sep)
    ? null
    : rel.split(path.sep)[0]
}
const moduleFace = {
  meta: {
    type: 'problem',
    messages: { inner: "Import '{{module}}' through its face, modules/{{module}}/index.ts." },
    schema: [],
  },
  create(context) {
    // Null for a file outside every module folder; it then equals no module name, so such a file
    // is held to the faces of all modules.
    const from = moduleOf(context.filename)
    const check = (node) => {
      // An export without "from" has a null source, and a computed import() has no string value;
      // both end at the next line, as do package names.
      const spec = node?.value
      if (typeof spec !== 'string' || !spec.startsWith('.')) return
      const target = path.resolve(path.dirname(context.filename), spec)
      const module = moduleOf(target)
      if (!module || module === from) return
      // The comparison is exact, so the import has to spell out index.ts, extension included.
      if (target === path.join(modulesDir, module, 'index.ts')) return
      context.report({ node, messageId: 'inner', data: { module } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

/**
 * Order matters: where several blocks match a file, the later one wins, so the "off" entries must
 * stay below the presets that turn those rules on. The first block holds nothing but ignores,
 * which makes it apply to every other block.
 */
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
    files: ['server/src/**/*.ts'],
    plugins: { local: { rules: { 'module-face': moduleFace } } },
    rules: { 'local/module-face': 'error' },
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
