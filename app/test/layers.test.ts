// @vitest-environment node
// The lint rules that keep the layers one-way: an import circle and a platform → app import are
// both reported by the repository's own ESLint settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { defineConfigWithVueTs } from '@vue/eslint-config-typescript'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
// @ts-expect-error the repository's ESLint settings are plain JavaScript without types
import { baseConfigs, layerRules } from '../../eslint.config.mjs'

// the rules apply by folder, so the fixture is a small app of its own in a temporary folder
let root = ''
let dir = ''

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'layers-'))
  dir = path.join(root, 'src/platform/fixture')
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    path.join(root, 'tsconfig.json'),
    JSON.stringify({ compilerOptions: { baseUrl: '.', paths: { '@/*': ['src/*'] } }, include: ['src/**/*'] }),
  )
  writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b'\nexport const a = (): number => b() + 1\n")
  writeFileSync(path.join(dir, 'b.ts'), "import { a } from '@/platform/fixture/a'\nexport const b = (): number => (a ? 1 : 0)\n")
  writeFileSync(
    path.join(dir, 'FixtureView.vue'),
    "<script setup lang=\"ts\">\nimport { routes } from '@/routes'\nimport { useStore } from '../../store'\nconst n: number = routes.length + (useStore ? 1 : 0)\n</script>\n<template><i>{{ n }}</i></template>\n",
  )
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('layer lint rules', () => {
  it('reports an import circle and every platform → app import, and names each once per import', async () => {
    const eslint = new ESLint({
      cwd: root,
      overrideConfigFile: true,
      overrideConfig: defineConfigWithVueTs(...baseConfigs, ...layerRules(root, '')) as ESLint.Options['overrideConfig'],
    })
    const results = await eslint.lintFiles(['src/platform/fixture/*.{ts,vue}'])
    const found = results.flatMap((r) => r.messages.map((m) => `${path.basename(r.filePath)} ${m.ruleId}`)).sort()
    expect(found).toEqual([
      'FixtureView.vue no-restricted-imports',
      'FixtureView.vue no-restricted-imports',
      'a.ts import-x/no-cycle',
      'b.ts import-x/no-cycle',
    ])
  })
})
