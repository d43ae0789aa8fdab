import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './build/precompress'

const fontFile = fileURLToPath(new URL('./src/assets/fonts/vant-icon.woff2', import.meta.url))

/**
 * The kit's icon font comes inlined in its CSS as a data address (about 34 KB on every first visit)
 * followed by a fallback on a public CDN. Serve it as its own cached file instead, and drop the CDN.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /url\("?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)"?\)\s*format\("woff2"\)/.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      if (!fs.existsSync(fontFile) || !fs.readFileSync(fontFile).equals(font)) {
        fs.mkdirSync(fileURLToPath(new URL('./src/assets/fonts/', import.meta.url)), { recursive: true })
        fs.writeFileSync(fontFile, font)
      }
      return code.replace(/src:\s*url\("?data:font\/woff2[^)]*\)\s*format\("woff2"\)\s*,\s*url\([^)]*\)\s*format\("woff"\)/, 'src: url("@/assets/fonts/vant-icon.woff2") format("woff2")')
        .replace(/font-display:\s*auto/, 'font-display: block')
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [iconFontAsFile(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', chunkSizeWarningLimit: 600, assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined) },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/im': { target: 'ws://127.0.0.1:8080', ws: true } } },
})
