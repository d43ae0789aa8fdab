import type { DB } from '../db/index.js'
import type { Settings } from '../settings.js'

/** Operator sub-commands of this family: name -> run(args). */
export const commands: Record<string, { help: string; run: (db: DB, settings: Settings, args: string[]) => void | Promise<void> }> = {}
