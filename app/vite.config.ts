/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const serverUrl = process.env.DEV_SERVER_URL ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/app': serverUrl,
      '/api': serverUrl,
      '/sandbox': serverUrl,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 200 },
  test: {
    environment: 'happy-dom',
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    include: ['src/**/*.test.ts'],
    // Vant's modules import their own CSS; let Vite transform them.
    server: { deps: { inline: ['vant'] } },
  },
})
