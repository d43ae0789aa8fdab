import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import websocket from '@fastify/websocket'
import { FRAME_MAX, ImHub, SIGN_IN_TIMEOUT_CLOSE } from './service.js'
import { DEMO_VOICE_PATH, demoVoiceWav } from './demoVoice.js'

declare module 'fastify' {
  interface FastifyInstance {
    imHub: ImHub
  }
}

const HEARTBEAT_MS = 30000

/**
 * The IM service (WebSocket at /im), and the other socket routes (`sockets`) beside it. The hub is
 * decorated on `app`; the sockets live in a context of their own, so that the socket plugin's hooks
 * run for their requests and not for every API call.
 */
export async function register(app: FastifyInstance, sockets: FastifyPluginAsync[] = []): Promise<void> {
  const hub = new ImHub(app.ctx.db, app.ctx.settings, app.log)
  app.decorate('imHub', hub)
  // deliveries and kick-offs of the other instances reach the sessions of this one
  await hub.listen()
  await app.register(async (scope) => {
    await registerSockets(scope, hub)
    for (const family of sockets) await scope.register(family)
  })
}

async function registerSockets(app: FastifyInstance, hub: ImHub): Promise<void> {
  // frames above the limit are answered with an error by the hub; far larger ones close the socket
  await app.register(websocket, {
    options: { maxPayload: FRAME_MAX * 4 },
    // a socket fault (a frame past the limit, a client gone without closing) is the client's: one
    // warning line, no stack trace
    errorHandler: (err, socket, req) => {
      const code = (err as { code?: string }).code
      req.log.warn({ reqId: req.id, code, reason: err.message }, 'im socket closed on error')
      // ws closes with its own status code after a protocol fault; anything else is cut off
      if (!code?.startsWith('WS_ERR_')) socket.terminate()
    },
  })

  // every socket of the server (chat and live events) answers the heartbeat
  const alive = new WeakSet<object>()
  app.websocketServer.on('connection', (ws) => {
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
  })
  const timer = setInterval(() => {
    for (const ws of app.websocketServer?.clients ?? []) {
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      try {
        ws.ping()
      } catch {
        /* closing */
      }
    }
  }, HEARTBEAT_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  app.get(DEMO_VOICE_PATH, async (_req, reply) =>
    reply.header('Content-Type', 'audio/wav').header('Cache-Control', 'public, max-age=86400').send(demoVoiceWav()),
  )

  app.get('/im', { websocket: true }, (socket) => {
    const session = hub.open(socket)
    // a socket that never signs in holds a connection for nothing
    const deadline = setTimeout(() => {
      if (!session.signedIn()) socket.close(SIGN_IN_TIMEOUT_CLOSE, 'sign in timeout')
    }, app.ctx.settings.imSignInMs)
    deadline.unref()
    socket.on('close', () => clearTimeout(deadline))
    alive.add(socket)
    socket.on('pong', () => alive.add(socket))
    socket.on('message', (data, isBinary) => {
      alive.add(socket)
      session.frame(data, isBinary)
    })
    socket.on('close', () => session.close())
    socket.on('error', () => session.close())
  })
}
