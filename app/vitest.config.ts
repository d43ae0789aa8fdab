import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // the first test of a file may transform a page chunk on first use: slow on a loaded machine
      testTimeout: 20000,
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // Vant's on-demand styles are CSS files: let Vite process them instead of Node
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
