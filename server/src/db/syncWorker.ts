import { MessageChannel, Worker, receiveMessageOnPort } from 'node:worker_threads'

/**
 * A worker thread whose asynchronous client (PostgreSQL, Redis) the calling thread waits for, call by
 * call: the backend's data layer is synchronous (one request, one transaction, no interleaving), and
 * stays so on the database and store servers. The worker answers on a message port and wakes the
 * caller through a shared flag.
 */
export interface SyncWorker {
  call<T = unknown>(message: unknown): T
  close(): void
}

export class RemoteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message)
  }
}

export function startSyncWorker(file: URL, data: Record<string, unknown>): SyncWorker {
  const flag = new SharedArrayBuffer(4)
  const signal = new Int32Array(flag)
  const { port1, port2 } = new MessageChannel()
  const worker = new Worker(file, { workerData: { ...data, flag, port: port2 }, transferList: [port2] })
  worker.unref()
  let closed = false
  const call = <T>(message: unknown): T => {
    if (closed) throw new Error('connection closed')
    Atomics.store(signal, 0, 0)
    port1.postMessage(message)
    // a server that stops answering must not hang the process for ever
    if (Atomics.wait(signal, 0, 0, 60_000) === 'timed-out') throw new RemoteError('no answer from the server within 60 s', 'TIMEOUT')
    // the answer is posted before the flag is raised; under load its arrival on this side can still lag
    // the flag by a moment, so the port is asked again for a while rather than an answer taken as empty
    let arrived = receiveMessageOnPort(port1)
    for (let waited = 0; !arrived && waited < 60_000; waited++) {
      Atomics.wait(signal, 0, 1, 1)
      arrived = receiveMessageOnPort(port1)
    }
    if (!arrived) throw new RemoteError('no answer from the server within 60 s', 'TIMEOUT')
    const got = arrived.message as { error?: { message: string; code?: string }; value?: T }
    if (got.error) throw new RemoteError(got.error.message, got.error.code)
    return got.value as T
  }
  return {
    call,
    close: () => {
      if (closed) return
      try {
        call({ close: true })
      } catch {
        /* gone already */
      }
      closed = true
      port1.close()
      void worker.terminate()
    },
  }
}
