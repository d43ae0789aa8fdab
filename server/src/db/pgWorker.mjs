// The PostgreSQL connection of one database handle (see postgres.ts), in a worker thread the handle
// waits on call by call. A connection that broke (the server restarted, a proxy cut it) is opened again
// for the next call; the call that met the break fails, as its transaction is gone.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, schema, flag, port } = workerData
const signal = new Int32Array(flag)

// bigint (ids, COUNT) and numeric (SUM) come back as numbers, as SQLite hands them over
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

let client
let ready
let broken = true

function open() {
  const c = new pg.Client({ connectionString: url })
  c.on('error', () => {
    broken = true
  })
  c.on('end', () => {
    broken = true
  })
  broken = false
  client = c
  ready = c.connect().then(async () => {
    if (schema) {
      await c.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
      await c.query(`SET search_path TO "${schema}"`)
    }
  })
  // a failed connect is reported by the call waiting on it, and the next call tries again
  ready.catch(() => {
    broken = true
  })
}

function answer(message) {
  port.postMessage(message)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}

port.on('message', async (m) => {
  try {
    if (m.close) {
      if (client && !broken) await client.end()
      answer({ value: true })
      return
    }
    if (broken) open()
    await ready
    // without values: the simple protocol, which runs several statements (migrations)
    const r = m.params
      ? await client.query({ name: m.name, text: m.sql, values: m.params, rowMode: m.array ? 'array' : undefined })
      : await client.query(m.sql)
    const last = Array.isArray(r) ? r[r.length - 1] : r
    answer({ value: { rows: last?.rows ?? [], count: last?.rowCount ?? 0 } })
  } catch (e) {
    answer({ error: { message: e.message, code: e.code } })
  }
})
