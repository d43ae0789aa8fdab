// Marks the app's code for eager compilation: V8 compiles a function lazily, on the main thread, the
// first time it runs, and a first screen runs most of the framework and of its page's code for the
// first time (a third of the order tab's first build was compiling). With this comment at the top of
// a file the engine compiles all its functions with the file, off the main thread as it streams in.
// Every file of the app is code that a screen runs much of as it opens; other engines ignore it.
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // the files as written: the bundler's own additions at their top come before this hook
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue
        const file = path.join(dir, c.fileName)
        fs.writeFileSync(file, HINT + fs.readFileSync(file, 'utf8'))
        // the source map's lines move down by one
        const map = `${file}.map`
        if (fs.existsSync(map)) {
          const m = JSON.parse(fs.readFileSync(map, 'utf8')) as { mappings: string }
          m.mappings = ';' + m.mappings
          fs.writeFileSync(map, JSON.stringify(m))
        }
      }
    },
  }
}
