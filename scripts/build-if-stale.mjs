// Builds the app when app/dist is missing or older than any source file of the app.
import fs from 'node:fs'
import path from 'node:path'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const app = path.join(root, 'app')
const built = path.join(app, 'dist', 'index.html')

/**
 * Latest modification time in ms of any file below `dir`, found by recursion; a folder without
 * files counts as 0. Dependencies, build output and dot entries are skipped.
 */
function newest(dir) {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name === 'dist' || e.name.startsWith('.')) continue
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs)
  }
  return t
}

/**
 * The `public` folder may be absent and then counts as 0; the three named files must exist, since
 * `statSync` throws otherwise.
 */
const sources = Math.max(
  newest(path.join(app, 'src')),
  newest(path.join(app, 'build')),
  ...['index.html', 'vite.config.ts', 'package.json'].map((f) => fs.statSync(path.join(app, f)).mtimeMs),
  fs.existsSync(path.join(app, 'public')) ? newest(path.join(app, 'public')) : 0,
)
// `index.html` stands for the whole build, and an equal time counts as fresh.
if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) {
  console.log('app build is up to date')
} else {
  console.log('building the app…')
  // Throws when the build fails, so the script then exits with an error.
  execSync('npm run -w app build', { cwd: root, stdio: 'inherit' })
}
