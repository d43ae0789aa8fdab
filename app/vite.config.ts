import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress'
import { svgIcons } from './build/svgIcons'
import { pwaIcons, PWA_ICONS } from './build/pwaIcons'
import { VitePWA } from 'vite-plugin-pwa'
import { chunkGroups } from './build/chunkGroups'
import { compileHints } from './build/compileHints'
import { lateManifest } from './build/lateManifest'

// The installable app: a manifest and a Workbox service worker that precaches the built shell (every
// chunk, so that any page opens without a network). The app registers it itself after its first
// screen (no script in the page), and names the manifest then too (build/lateManifest.ts). A new worker waits until the app is started again: the update
// popup stays the one way a new version is announced, and nothing is swapped mid-session.
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'Verdakin商家',
    short_name: 'Verdakin商家',
    description: 'Verdakin商家：商品、订单、售后与钱包',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#4ABE45',
    background_color: '#ffffff',
    icons: PWA_ICONS,
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png}'],
    // the pre-compressed copies are the same files to the browser
    globIgnores: ['**/*.br', '**/*.gz'],
    navigateFallback: 'index.html',
    // API, files and chat go to the network; offline reads are the app's own cache
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/im/],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
  },
})

// the backend the dev server hands the API to: DEV_BACKEND=http://127.0.0.1:18080 npm run -w app dev
const devBackend = (process.env.DEV_BACKEND || 'http://127.0.0.1:8080').replace(/\/+$/, '')

export default defineConfig({
  base: './',
  plugins: [
    svgIcons(),
    chunkGroups(fileURLToPath(new URL('./src', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    pwaIcons(),
    pwa,
    lateManifest(),
    compileHints(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component is written with <script setup>: the Options API and the devtools hooks of the
  // runtime are left out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // modulepreload is native in every browser that runs the app; without it the chunks still load
  build: { target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
  server: {
    proxy: { '/api': devBackend, '/uploads': devBackend, '/im': { target: devBackend.replace(/^http/, 'ws'), ws: true } },
  },
})
