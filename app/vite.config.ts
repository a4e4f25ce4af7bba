/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { externalFonts } from './vite/externalFonts.ts'
import { precompress } from './vite/precompress.ts'

const serverUrl = process.env.DEV_SERVER_URL ?? 'http://localhost:8080'

// The library's icon font is embedded; its fallback on a public CDN is neither reachable from every network
// nor allowed by the server's content policy, so it is dropped.
const iconFontFallback: Plugin = {
  name: 'drop-icon-font-fallback',
  transform(code, id) {
    if (!/vant\/es\/icon\/index\.css/.test(id)) return null
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, '')
  },
}

export default defineConfig({
  plugins: [
    vue(),
    iconFontFallback,
    Components({ resolvers: [VantResolver()], dts: false }),
    externalFonts(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/app': serverUrl,
      '/api': serverUrl,
      '/sandbox': serverUrl,
    },
  },
  // The manifest tells the server which files each page needs (it asks for a landing page's at once).
  build: { target: 'es2020', chunkSizeWarningLimit: 200, manifest: true },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    include: ['src/**/*.test.ts'],
    // Vant's modules import their own CSS; let Vite transform them.
    server: { deps: { inline: ['vant'] } },
  },
})
