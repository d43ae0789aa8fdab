// Operator command: what the platform's staff and the customers do, for playing a merchant's day through.
//   npm run admin -- <command> [args]     (npm run admin -- help)
import { databaseOf, openDatabase } from './db/index.js'
import { seedIfEmpty } from './demo/index.js'
import { loadSettings } from './settings.js'
import * as accounts from './admin/accounts.js'
import * as orders from './admin/orders.js'
import * as chat from './admin/chat.js'

// `npm run admin -- x | head` closes the pipe once it has read enough: the reader's choice, not a failure
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0)
  throw e
})

const all = { ...accounts.commands, ...orders.commands, ...chat.commands }
const [name, ...args] = process.argv.slice(2)
const cmd = name ? all[name] : undefined
if (!cmd) {
  console.log('用法: npm run admin -- <命令> [参数]\n')
  for (const [k, c] of Object.entries(all)) console.log(`  ${k.padEnd(22)} ${c.help}`)
  process.exit(name && name !== 'help' ? 1 : 0)
}
const settings = loadSettings()
const db = openDatabase(settings.dataDir, databaseOf(settings))
seedIfEmpty(db, settings)
try {
  await cmd.run(db, settings, args)
} catch (e) {
  console.error(`失败: ${(e as Error).message}`)
  process.exitCode = 1
} finally {
  db.close()
}
