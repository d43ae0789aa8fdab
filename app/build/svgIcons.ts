// Points the kit's icon component and its style sheet at our own (src/components/icons): every
// control that shows an icon draws an inline SVG, and the kit's icon font is never loaded.
import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

const iconComponent = fileURLToPath(new URL('../src/components/icons/Icon.ts', import.meta.url))
const iconCss = fileURLToPath(new URL('../src/components/icons/icon.css', import.meta.url))

export function svgIcons(): Plugin {
  return {
    name: 'svg-icons',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (/vant[\\/](es|lib)[\\/]icon[\\/]Icon\.(mjs|js)$/.test(file)) {
        return `export { default, iconProps } from ${JSON.stringify(iconComponent)}`
      }
      if (/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(file)) {
        this.addWatchFile(iconCss)
        return fs.readFileSync(iconCss, 'utf8')
      }
      return null
    },
  }
}
