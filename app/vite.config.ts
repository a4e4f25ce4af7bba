/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { externalFonts } from './vite/externalFonts.ts'
import { precompress } from './vite/precompress.ts'
import { VitePWA } from 'vite-plugin-pwa'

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
    // Installable, and able to start without the network: the shell and every screen's files are kept by
    // a service worker. The page for "/" is asked of the network first (it is drawn with the current home
    // screen), the kept shell answering only when there is none. A new version takes over at once and
    // the kept files of the old one are dropped. The worker is registered by the web entry after load.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'InkMoment 纹身社区',
        short_name: 'InkMoment',
        description: '纹身作品、纹身店铺与预约',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,ico,png,jpg,svg,woff,woff2,ttf}'],
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'inkmoment-page',
              networkTimeoutSeconds: 4,
              expiration: { maxEntries: 1 },
              precacheFallback: { fallbackURL: 'index.html' },
            },
          },
        ],
      },
    }),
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
  // Common chunks under 4 KiB are copied into the chunks that use them: a page then needs a few files,
  // not thirty (a phone over HTTP/1.1 has six connections, each request a round trip on a slow network).
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 200,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 4096 } } } },
  },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    include: ['src/**/*.test.ts'],
    // Vant's modules import their own CSS; let Vite transform them.
    server: { deps: { inline: ['vant'] } },
  },
})
