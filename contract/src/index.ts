// The shapes of what app and backend send each other, by family. The backend hands these schemas
// to Fastify, which validates requests and serialises replies by them; the app imports the derived
// types only (`import type`), so none of the schema code reaches its bundle.
export * from './envelope.js'
export * from './fields.js'
export * from './account.js'
export * from './shop.js'
export * from './orders.js'
export * from './goods.js'
export * from './wallet.js'
export * from './endpoints.js'
