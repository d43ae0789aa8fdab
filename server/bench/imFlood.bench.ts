// Chat flood: one customer socket sends 1,000 messages at once while a merchant's socket pings.
// Prints how long the merchant's ping takes during the flood beside an idle ping measured in the
// same run (their ratio is what the flood costs the others), and how many sends were accepted.
// The backend runs in a child process so that the clients do not share its event loop.
import { fork } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { buildApp } from '../src/app.js'
import { signImUser } from '../src/im/identity.js'
import { putCustomer } from '../src/im/store.js'

/**
 * Parent and child both work this out from the same environment: 8102 + 5 = 8107 by default.
 */
const PORT = Number(process.env.BENCH_PORT || 8102) + 5
const FLOOD = 1000

// The file plays both parts: forked with this role it is the backend, otherwise it is the clients
// that measure.
if (process.env.BENCH_ROLE === 'server') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vk-bench-im-'))
  const app = await buildApp({ settings: { dataDir: dir, quiet: true, staticDir: '' }, logger: false })
  putCustomer(app.ctx.db, 'bench_flooder', '刷屏客户')
  await app.listen({ port: PORT, host: '127.0.0.1' })
  // The parent ends the server by dropping the IPC channel. The app is closed before its data
  // folder is deleted.
  process.on(
    'disconnect',
    () =>
      void (async () => {
        await app.close()
        fs.rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      })(),
  )
  // Sent only once the server listens, so it doubles as the ready signal. The signatures are made
  // here because this process holds the server's settings.
  process.send!({ sigs: { flooder: signImUser(app.ctx.settings, 'bench_flooder'), merchant: signImUser(app.ctx.settings, 'shop_1') } })
} else {
  // One run after the other, since both servers use the same port.
  for (const [label, env] of [
    ['with the send limit', {}],
    ['limit lifted (IM_SEND_BURST=100000)', { IM_SEND_BURST: '100000' }],
  ] as const) {
    console.log(label)
    await measure(env)
  }
}

async function measure(env: Record<string, string>): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), [], { env: { ...process.env, ...env, BENCH_ROLE: 'server' } })
  // Without this, a server that fails at start would leave the parent waiting for its message.
  child.once('exit', (code) => {
    if (code) {
      console.error(`server exited with ${code}`)
      process.exit(1)
    }
  })
  const { sigs } = await new Promise<{ sigs: { flooder: string; merchant: string } }>((r) => child.once('message', (m) => r(m as never)))

  interface Client {
    ws: WebSocket
    replies: Map<number, (f: { ok: boolean }) => void>
  }
  // Sends one request and resolves with the reply bearing the same `id`, so ids must be unique
  // among a client's open calls. The resolver is stored before sending.
  const call = (c: Client, id: number, op: string, data?: unknown) =>
    new Promise<{ ok: boolean }>((r) => {
      c.replies.set(id, r)
      c.ws.send(JSON.stringify({ id, op, data }))
    })
  const open = (userID: string, userSig: string) =>
    new Promise<Client>((resolve) => {
      const c: Client = { ws: new WebSocket(`ws://127.0.0.1:${PORT}/im`), replies: new Map() }
      c.ws.on('message', (raw) => {
        const f = JSON.parse(String(raw)) as { id?: number; ok: boolean }
        // Frames without a numeric id are not replies to a call and are passed over.
        if (typeof f.id === 'number') {
          c.replies.get(f.id)?.(f)
          c.replies.delete(f.id)
        }
      })
      c.ws.on('open', () => {
        // Login takes id 0, which leaves the ids from 1 up to the callers.
        void call(c, 0, 'login', { userID, userSig }).then(() => resolve(c))
      })
    })
  const ping = async (c: Client, id: number) => {
    const t = performance.now()
    await call(c, id, 'ping')
    return performance.now() - t
  }

  const flooder = await open('bench_flooder', sigs.flooder)
  const merchant = await open('shop_1', sigs.merchant)
  const idle: number[] = []
  // One at a time, so the idle pings do not queue behind each other.
  for (let i = 1; i <= 20; i++) idle.push(await ping(merchant, i))
  idle.sort((a, b) => a - b)

  // All sends are written without waiting for answers; that is the flood.
  const sent = Array.from({ length: FLOOD }, (_, i) =>
    call(flooder, i + 1, 'send', { to: 'shop_1', type: 'TIMTextElem', payload: { text: `刷屏${i}` } }),
  )
  // Goes out while those answers are still pending, on the other socket.
  const during = await ping(merchant, FLOOD + 1)
  const answers = await Promise.all(sent)
  const accepted = answers.filter((a) => a.ok).length

  // Index 10 of the 20 sorted times, the upper of the two middle ones.
  const idleMs = idle[Math.floor(idle.length / 2)]
  console.log(`  idle ping p50            ${idleMs.toFixed(2)} ms`)
  // With 2 ms idle and 9 ms here, it prints 4.5×.
  console.log(`  ping during ${FLOOD} sends  ${during.toFixed(2)} ms  (${(during / idleMs).toFixed(1)}× idle)`)
  console.log(`  sends accepted           ${accepted} of ${FLOOD}`)
  flooder.ws.close()
  merchant.ws.close()
  // Listens before disconnecting so the exit is not missed; waiting for it frees the port for the
  // next run.
  const exited = new Promise((r) => child.once('exit', r))
  child.disconnect()
  await exited
}
