// Runs every benchmark script (server/bench/*.bench.ts, e2e/bench/*.bench.ts) in turn; each prints its figures.
// The app is built first when its build is stale, since the browser benchmarks load the built app.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const only = process.argv.slice(2)
spawnSync(process.execPath, [path.join(root, 'scripts/build-if-stale.mjs')], { stdio: 'inherit' })
const files = ['server/bench', 'e2e/bench']
  .flatMap((d) =>
    fs.existsSync(path.join(root, d))
      ? fs
          .readdirSync(path.join(root, d))
          .filter((f) => f.endsWith('.bench.ts'))
          .map((f) => path.join(d, f))
      : [],
  )
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync(path.join(root, 'node_modules/.bin/tsx'), [f], { cwd: root, stdio: 'inherit', env: { ...process.env, QUIET: '1' } })
  if (r.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
