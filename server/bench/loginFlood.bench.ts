// Login under a flood: how long another client's sign-in (and the app page) takes while 1,000 logins
// arrive at once, beside the same request alone in the same run. The backend runs in a child process,
// so that the flood's sockets do not share its event loop; client addresses are told apart by
// X-Forwarded-For (the child trusts the loopback proxy). Prints figures only.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

const FLOOD = Number(process.env.BENCH_FLOOD || 1000)
const PASSWORD = 'verdakin123'

if (process.env.BENCH_ROLE === 'server') {
  const { buildApp } = await import('../src/app.js')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-flood-'))
  // a page to serve, like the built app's
  const staticDir = path.join(dir, 'dist')
  fs.mkdirSync(staticDir)
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>' + ' '.repeat(4000))
  const app = await buildApp({
    settings: { dataDir: dir, quiet: true, staticDir, demoPassword: PASSWORD, trustProxy: () => true },
    logger: false,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  process.send!((app.server.address() as { port: number }).port)
  process.on(
    'disconnect',
    () =>
      void (async () => {
        await app.close()
        fs.rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      })(),
  )
} else {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, BENCH_ROLE: 'server' } })
  const port = await new Promise<number>((resolve) => child.once('message', (m) => resolve(m as number)))
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })

  const send = (method: string, url: string, from: string, body?: object) =>
    new Promise<{ ms: number; msg: string }>((resolve) => {
      const started = performance.now()
      const payload = body ? JSON.stringify(body) : ''
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          agent,
          headers: {
            'x-forwarded-for': from,
            ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          let text = ''
          res.on('data', (d) => (text += d))
          res.on('end', () => {
            let msg = `HTTP ${res.statusCode}`
            try {
              if (body) msg = (JSON.parse(text) as { msg: string }).msg
            } catch {
              /* not JSON */
            }
            resolve({ ms: performance.now() - started, msg })
          })
        },
      )
      req.on('error', (e) => resolve({ ms: performance.now() - started, msg: `error ${e.message}` }))
      req.end(payload)
    })
  const login = (mobile: string, pwd: string, from: string) =>
    send('POST', '/api/login/login', from, { mobile, pwd_code: pwd, scene: 'pwd' })
  const page = (from: string) => send('GET', '/', from)
  const tally = (rs: { msg: string }[]) => {
    const n = new Map<string, number>()
    for (const r of rs) n.set(r.msg, (n.get(r.msg) ?? 0) + 1)
    return [...n].map(([m, c]) => `${c} × ${m}`).join(', ')
  }
  const fmt = (ms: number) => `${ms.toFixed(1).padStart(7)} ms`

  // warm-up, so that neither figure pays for first compilation
  await login('13800000001', PASSWORD, '10.0.0.1')
  await page('10.0.0.1')

  // the other client signs in with an account not signed in before: each pays the full password check
  const aloneLogin = await login('13800000002', PASSWORD, '10.1.0.2')
  const alonePage = await page('10.1.0.3')

  const flood = async (title: string, from: (i: number) => string, account: string) => {
    const started = performance.now()
    const all = Array.from({ length: FLOOD }, (_, i) => login(`139${String(i).padStart(8, '0')}`, `guess-${i}`, from(i)))
    await new Promise((r) => setTimeout(r, 20))
    const [other, otherPage] = await Promise.all([login(account, PASSWORD, '10.2.0.2'), page('10.2.0.3')])
    const answers = await Promise.all(all)
    console.log(
      `\n${FLOOD.toLocaleString('en')} wrong-password logins at once ${title}, all answered in ${fmt(performance.now() - started).trim()}`,
    )
    console.log(`  their answers: ${tally(answers)}`)
    console.log(
      `  another client's login   ${fmt(other.ms)}  (alone ${fmt(aloneLogin.ms).trim()}, ×${(other.ms / aloneLogin.ms).toFixed(1)})  ${other.msg}`,
    )
    console.log(
      `  the app page             ${fmt(otherPage.ms)}  (alone ${fmt(alonePage.ms).trim()}, ×${(otherPage.ms / alonePage.ms).toFixed(1)})`,
    )
  }
  console.log(`login alone: ${fmt(aloneLogin.ms)} (${aloneLogin.msg}); app page alone: ${fmt(alonePage.ms)}`)
  await flood('from one address', () => '10.9.9.9', '13800000003')
  // a crowd of addresses is not told apart from real clients: beyond the queue everyone is refused at once
  await flood('from 1,000 addresses', (i) => `10.8.${i >> 8}.${i & 255}`, '13800000004')
  child.disconnect()
}
