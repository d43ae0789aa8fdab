import type { FastifyInstance } from 'fastify'

/** The IM service (WebSocket at /im). */
export async function register(_app: FastifyInstance): Promise<void> {}
