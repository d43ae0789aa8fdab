// The Redis connection the backend's synchronous rate limits wait on (see shared.ts).
import { workerData } from 'node:worker_threads'
import Redis from 'ioredis'

const { url, flag, port } = workerData
const signal = new Int32Array(flag)
const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2, enableOfflineQueue: true })
redis.on('error', () => {
  /* the next command reports it */
})

function answer(message) {
  port.postMessage(message)
  Atomics.store(signal, 0, 1)
  Atomics.notify(signal, 0)
}

port.on('message', async (m) => {
  try {
    if (m.close) {
      await redis.quit()
      answer({ value: true })
      return
    }
    answer({ value: await redis.call(...m.command) })
  } catch (e) {
    answer({ error: { message: e.message, code: e.code } })
  }
})
