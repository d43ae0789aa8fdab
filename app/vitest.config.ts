import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(viteConfig, defineConfig({
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts', 'test/**/*.test.ts'], setupFiles: ['test/setup.ts'],
    // Vant's on-demand styles are CSS files: let Vite process them instead of Node
    server: { deps: { inline: ['vant'] } } },
}))
