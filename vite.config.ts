/*
 * Builds and serves the Vue client, and is also merged into the client test project, so a changed
 * plugin or alias reaches those tests too. In development, requests under the three proxied
 * prefixes go to a backend on local port 8080, so the browser deals with one origin.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { noRemoteFonts, rpxPlugin } from './scripts/postcss-plugins.ts'
import { bootShell } from './scripts/boot-shell.ts'
import { serviceWorker } from './scripts/service-worker.ts'
import { kitIconFont } from './scripts/icon-font.ts'

/**
 * The '@' alias is resolved from this file's own URL, so it holds whatever directory the command
 * starts in.
 */
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    kitIconFont(),
    bootShell(),
    serviceWorker(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [rpxPlugin(), noRemoteFonts()] } },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/static/remote': 'http://127.0.0.1:8080',
    },
  },
  define: {
    // Every component is written with <script setup>; the options API and production devtools stay out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
