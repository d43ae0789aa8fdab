// Every endpoint the app calls is one this backend registers, with the method the app uses. The
// calls are read from the app's endpoint modules, where each path is written out as a literal.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeFixture, type Fixture } from './shopFixture.js'

const apiDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/api')
const CALL = /url: (?:DOMIN \+ )?'(\/api\/[^']+)',\s*(?:method: '(\w+)'|filePath)/g

/** [file, path, method] of every call in the app's endpoint modules; the upload goes as a multipart POST */
function appCalls(): [string, string, string][] {
  const out: [string, string, string][] = []
  for (const file of fs.readdirSync(apiDir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = fs.readFileSync(path.join(apiDir, file), 'utf8')
    const calls = [...source.matchAll(CALL)]
    // a path built at run time would slip past this check: each call names its path literally
    const requests = source.match(/\b(httpRequest|uploadFile)(<[^(]*>)?\(\s*\{/g) ?? []
    expect([file, calls.length]).toEqual([file, requests.length])
    for (const m of calls) out.push([file, m[1], (m[2] ?? 'post').toUpperCase()])
  }
  return out
}

let fx: Fixture
beforeAll(async () => {
  fx = await makeFixture()
})
afterAll(async () => {
  await fx.app.close()
})

describe('the app and the backend agree on the endpoints', () => {
  it('finds the app calls, and the backend registers each with the app method', () => {
    const calls = appCalls()
    expect(calls.length).toBeGreaterThan(60)
    const missing = calls.filter(([, url, method]) => !fx.app.hasRoute({ method: method as 'POST', url }))
    expect(missing).toEqual([])
  })
})
