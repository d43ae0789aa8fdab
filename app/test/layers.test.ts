// @vitest-environment node
// The lint rules that keep the layers one-way: an import circle and a platform → app import are
// both reported by the repository's own ESLint settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// the rules apply by folder, so the fixture lies where app code does, for the test's duration
const dir = path.join(repo, 'app/src/platform', `__layers_fixture_${process.pid}`)

beforeAll(() => {
  mkdirSync(dir, { recursive: true })
  writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b'\nexport const a = (): number => b() + 1\n")
  writeFileSync(path.join(dir, 'b.ts'), "import { a } from '@/platform/" + path.basename(dir) + "/a'\nexport const b = (): number => (a ? 1 : 0)\n")
  writeFileSync(path.join(dir, 'C.vue'), "<script setup lang=\"ts\">\nimport { routes } from '@/routes'\nimport { useStore } from '../../store'\nconst n: number = routes.length + (useStore ? 1 : 0)\n</script>\n<template><i>{{ n }}</i></template>\n")
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('layer lint rules', () => {
  it('reports an import circle and every platform → app import, and names each once per import', async () => {
    const eslint = new ESLint({ cwd: repo })
    const results = await eslint.lintFiles([path.join(dir, '*.{ts,vue}')])
    const found = results.flatMap((r) => r.messages.map((m) => `${path.basename(r.filePath)} ${m.ruleId}`)).sort()
    expect(found).toEqual([
      'C.vue no-restricted-imports',
      'C.vue no-restricted-imports',
      'a.ts import-x/no-cycle',
      'b.ts import-x/no-cycle',
    ])
  })
})
