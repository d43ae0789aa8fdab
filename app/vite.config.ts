import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress'
import { svgIcons } from './build/svgIcons'

// the backend the dev server hands the API to: DEV_BACKEND=http://127.0.0.1:18080 npm run -w app dev
const devBackend = (process.env.DEV_BACKEND || 'http://127.0.0.1:8080').replace(/\/+$/, '')

export default defineConfig({
  base: './',
  plugins: [svgIcons(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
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
