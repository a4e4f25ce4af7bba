/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'

const serverUrl = process.env.DEV_SERVER_URL ?? 'http://localhost:8080'

// The operations console: served by the API server at /console/, built to console/dist. Each screen imports
// the Element Plus components (and their styles) its template names, so the pieces travel with the screens'
// own chunks.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/console/api': serverUrl, '/app/common/fetch': serverUrl } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // The charts' drawing engine is a chunk of its own beside ECharts: both load with the dashboards only.
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: 'zrender', test: /node_modules[\\/]zrender/ }] } },
    },
  },
  test: {
    environment: 'happy-dom',
    environmentOptions: { happyDOM: { url: 'http://localhost/console/' } },
    restoreMocks: true,
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
  },
})
