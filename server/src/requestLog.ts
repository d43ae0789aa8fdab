// The backend's log: one JSON line per request (method, path without its query, status, milliseconds)
// plus the warnings and errors, written to standard output asynchronously. The lines are gathered
// and go out together a few times a second (one write call for hundreds of requests under load), so
// logging costs the request a small object and a string rather than a write to a pipe or terminal of
// its own. The query and the body are never written (a GET call of an endpoint carries its fields in
// the query), nor any header.
import fs from 'node:fs'
import pino, { type DestinationStream, type Logger } from 'pino'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export const pathOf = (url: string) => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** lines waiting at most, in bytes: a log whose reader has stopped reading must not fill the memory */
export const LOG_PENDING_MAX = 8 * 1024 * 1024

/**
 * A log destination that gathers lines and writes them in one call, `delayMs` after the first of a
 * batch or once `batchBytes` have come, one write at a time, in order. What is still waiting when the
 * process exits is written then. Lines beyond LOG_PENDING_MAX while the output is stuck are dropped,
 * and the number dropped is written once it moves again.
 */
export class LineBatches implements DestinationStream {
  private pending: string[] = []
  private bytes = 0
  private dropped = 0
  private writing = false
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly fd: number,
    private readonly delayMs = 50,
    private readonly batchBytes = 64 * 1024,
  ) {
    process.once('exit', () => this.flushSync())
  }

  write(line: string): boolean {
    if (this.bytes + line.length > LOG_PENDING_MAX) {
      this.dropped++
      return false
    }
    this.pending.push(line)
    this.bytes += line.length
    if (this.bytes >= this.batchBytes) this.flush()
    else if (!this.timer) (this.timer = setTimeout(() => this.flush(), this.delayMs)).unref()
    return true
  }

  private take(): Buffer {
    if (this.dropped) this.pending.push(JSON.stringify({ level: 40, time: Date.now(), msg: `log lines dropped: ${this.dropped}` }) + '\n')
    const data = Buffer.from(this.pending.join(''))
    this.pending = []
    this.bytes = 0
    this.dropped = 0
    return data
  }

  private flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.writing || !this.pending.length) return
    this.writing = true
    this.send(this.take(), 0)
  }

  private send(data: Buffer, from: number): void {
    fs.write(this.fd, data, from, data.length - from, null, (err, n) => {
      // a pipe that is full for now: again shortly
      if (err && (err as NodeJS.ErrnoException).code === 'EAGAIN') return void setTimeout(() => this.send(data, from), 10).unref()
      // the output is gone (a closed pipe): the lines have nowhere to go
      if (!err && from + n < data.length) return this.send(data, from + n)
      this.writing = false
      if (this.pending.length) this.flush()
    })
  }

  /** writes what is waiting now, blocking (at exit) */
  flushSync(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (!this.pending.length) return
    const data = this.take()
    // a full pipe is tried a while, not for ever: the process is on its way out
    for (let from = 0, full = 0; from < data.length && full < 1000;) {
      try {
        from += fs.writeSync(this.fd, data, from)
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') return
        full++
      }
    }
  }
}

/** the logger; `dest` replaces standard output (tests) */
export function makeLogger(dest?: DestinationStream): Logger {
  const stream = dest ?? new LineBatches(1)
  return pino(
    {
      base: null,
      serializers: {
        req: (r: { method: string; url: string; ip?: string }) => ({ method: r.method, path: pathOf(r.url), remoteAddress: r.ip }),
      },
    },
    stream,
  )
}

/** one line per answered request, in place of the framework's "incoming" and "completed" pair */
export class OneLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      reqId: req.id,
      method: req.method,
      path: pathOf(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request')
    else reply.log.info(line, 'request')
  }
}
