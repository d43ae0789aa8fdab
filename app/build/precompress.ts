// Writes a .br and a .gz copy beside every compressible built file, once per build, so that the
// server answers with them instead of compressing each request. A copy that would not be smaller
// is left out and the file goes out as it is.
import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|webmanifest)$/

function filesIn(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? filesIn(p) : [p]
  })
}

export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    closeBundle() {
      const outDir = path.resolve(config.root, config.build.outDir)
      if (!fs.existsSync(outDir)) return
      for (const file of filesIn(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = fs.readFileSync(file)
        const br = brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        })
        const gz = gzipSync(body, { level: 9 })
        for (const [ext, out] of [
          ['.br', br],
          ['.gz', gz],
        ] as const) {
          if (out.length < body.length) fs.writeFileSync(file + ext, out)
          else fs.rmSync(file + ext, { force: true })
        }
      }
    },
  }
}
