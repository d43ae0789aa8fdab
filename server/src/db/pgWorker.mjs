// The PostgreSQL connection of one database handle (see postgres.ts), in a worker thread the handle
// waits on call by call.
import { workerData } from 'node:worker_threads'
import pg from 'pg'

const { url, schema, flag, port } = workerData
const signal = new Int32Array(flag)

// bigint (ids, COUNT) and numeric (SUM) come back as numbers, as SQLite hands them over
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

const client = new pg.Client({ connectionString: url })
client.on('error', () => {
  /* the next query reports it */
})
const ready = client.connect().then(async () => {
  if (schema) {
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
    await client.query(`SET search_path TO "${schema}"`)
  }
})

function answer(message) {
  port.postMessage(message)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}

port.on('message', async (m) => {
  try {
    await ready
    if (m.close) {
      await client.end()
      answer({ value: true })
      return
    }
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
