// The backend's log: one JSON line per request (method, path without its query, status, milliseconds)
// plus the warnings and errors, written to standard output asynchronously. The lines of several
// requests go out in one write while the previous write is under way, so logging costs the request
// a small object and a string rather than a blocking write to a pipe or terminal. The query and the
// body are never written (a GET call of an endpoint carries its fields in the query), nor any header.
import pino, { type DestinationStream, type Logger } from 'pino'
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

export const pathOf = (url: string) => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** the logger; `dest` replaces standard output (tests) */
export function makeLogger(dest?: DestinationStream): Logger {
  const stream = dest ?? pino.destination({ dest: 1, sync: false })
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
