import type { FastifyInstance } from 'fastify'

/** Every API family registers its endpoints here. */
export async function registerRoutes(_app: FastifyInstance): Promise<void> {
}
