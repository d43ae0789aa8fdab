// The operator command as a shell runs it: its output may be cut short by the reader.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-cmd-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('operator command output', () => {
  it('piped into head, a long listing ends quietly with status 0', () => {
    // chat:history prints one line per message, more than head lets through
    const out = execFileSync(
      'bash',
      [
        '-c',
        'node --import tsx src/admin.ts chat:history 13800000001 c1001 2>"$DATA_DIR/err.txt" | head -1; echo "status ${PIPESTATUS[0]}"; cat "$DATA_DIR/err.txt"',
      ],
      { cwd: serverDir, env: { ...process.env, DATA_DIR: dataDir, QUIET: '1' }, encoding: 'utf8' },
    )
    const lines = out.trim().split('\n')
    expect(lines[1]).toBe('status 0')
    expect(out).not.toContain('EPIPE')
  }, 30000)
})
