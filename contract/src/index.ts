// The shapes of what app and backend send each other. The backend hands these schemas to Fastify,
// which serialises the replies by them; the app imports the derived types only (`import type`), so
// none of the schema code reaches its bundle.
export * from './envelope.js'
export * from './orders.js'
export * from './goods.js'
export * from './wallet.js'
