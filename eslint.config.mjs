import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import tsParser from '@typescript-eslint/parser'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * Layers: pages → components → api/store/utils → platform. The platform is the device layer
 * and imports nothing of the app (what it needs, the app hands it at start); build settings and
 * the package file are leaves that any layer may read. `appDir` is the app folder relative to the
 * linted root ('' when the root is the app itself), so that a test can lint a fixture app elsewhere.
 */
export function layerRules(root = here, appDir = 'app/') {
  const platformRule = {
    files: [`${appDir}src/platform/**/*.{ts,vue}`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(?!platform/|config$)',
              message: 'the platform layer imports nothing of the app: have main.ts hand it over at start',
            },
            {
              regex: '^(\\.\\./)+(?!platform/)(api|store|utils|common|components|pages|routes|startup|App)\\b',
              message: 'the platform layer imports nothing of the app',
            },
          ],
        },
      ],
    },
  }

  /** no import circles in the app, the `@/` alias and .vue files resolved */
  const cycleRule = {
    files: [`${appDir}src/**/*.{ts,vue}`],
    plugins: { 'import-x': importX },
    // .vue files reached from a .ts file are parsed with the script's TypeScript parser too
    languageOptions: { parserOptions: { parser: tsParser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: path.join(root, appDir, 'tsconfig.json'),
          extensions: ['.ts', '.vue', '.js', '.json', '.svg'],
        }),
      ],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  }
  return [cycleRule, platformRule]
}

/** the kit's rules for .vue and .ts files, shared with the layer-lint test's fixture */
export const baseConfigs = [pluginVue.configs['flat/essential'], vueTsConfigs.recommended]

/** no import circles in the backend and the contract either */
export const serverCycleRule = {
  files: ['server/src/**/*.ts', 'contract/src/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [
      createTypeScriptImportResolver({
        project: [`${here}server/tsconfig.json`, `${here}contract/tsconfig.json`],
        noWarnOnMultipleProjects: true,
      }),
    ],
    'import-x/extensions': ['.ts', '.js'],
  },
  rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
}

/** a promise in the backend is awaited, returned or marked `void`: a dropped one loses its error */
export const serverPromiseRule = {
  files: ['server/**/*.ts', 'contract/**/*.ts'],
  languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: here } },
  rules: {
    '@typescript-eslint/no-floating-promises': 'error',
    '@typescript-eslint/no-misused-promises': 'error',
  },
}

/** the app takes types only from the contract: its schema code stays out of the bundle */
export const contractTypesRule = {
  files: ['app/src/**/*.{ts,vue}'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: [
          { name: '@verdakin/contract', allowTypeImports: true, message: 'the app imports only types from the contract (`import type`)' },
        ],
      },
    ],
  },
}

export default defineConfigWithVueTs(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/screenshots/**', '**/.tmp/**'] },
  ...baseConfigs,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules(),
  // a promise nobody awaits loses its failure: await it, catch it, or mark a fire-and-forget with `void`
  {
    files: ['app/**/*.{ts,vue}', 'e2e/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: here, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  serverCycleRule,
  serverPromiseRule,
  contractTypesRule,
)
