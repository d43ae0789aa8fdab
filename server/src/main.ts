/*
 * Brings the server process up: the app is built, its port is opened, and only then does the
 * due-work timer start on the app's own database, so a failed listen exits before that. The
 * settings checks that follow only warn and leave the server running. The address is printed last.
 */
import fs from 'node:fs'
import path from 'node:path'
import { buildApp } from './app.js'
import { listenBase } from './http.js'
import { startDueWork } from './domain/dueWork.js'

const app = await buildApp()
const { settings } = app.ctx
try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (e) {
  console.error(`无法在 ${settings.host}:${settings.port} 启动服务：${(e as Error).message}`)
  process.exit(1)
}
// orders nobody looks at complete on time too; the timer never keeps the process alive
startDueWork(app.ctx.db, app.log)
if (!settings.publicUrl && (settings.host === '0.0.0.0' || settings.host === '::')) {
  console.warn(
    'HOST listens on every address but PUBLIC_URL is not set: file and update addresses point at this machine (127.0.0.1); set PUBLIC_URL to the address other devices use',
  )
}
// An empty staticDir skips this check; otherwise only index.html is looked for.
if (settings.staticDir && !fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
  console.warn(`No index.html in ${settings.staticDir} (STATIC_DIR): only the API is served; npm run build writes app/dist`)
}
/**
 * The server's address is null until it is listening, so this has to come after listen.
 */
const url = listenBase(settings, app.server.address()) + '/'
console.log(
  `\nVerdakin商家 is running at ${url}\nDemo accounts (password ${settings.demoPassword === 'verdakin123' ? 'verdakin123' : 'from DEMO_PASSWORD'}): 13800000001 ordinary merchant, 13800000002 adoption merchant, 13800000003 no shop, 13800000004 shop under review, 13800000005 shop rejected\n`,
)
