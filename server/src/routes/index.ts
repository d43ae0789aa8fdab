import type { FastifyInstance } from 'fastify'
import { requireSignIn } from '../http.js'
import { accountRoutes, publicAccountRoutes } from './account.js'
import { contentRoutes } from './content.js'
import { shopRoutes } from './shop.js'
import { walletRoutes } from './wallet.js'
import { fileRoutes, uploadRoutes } from './upload.js'
import { goodsRoutes } from './goods.js'
import { courierRoutes, orderRoutes } from './orders.js'
import { statsRoutes } from './stats.js'
import { eventRoutes } from './events.js'
import { exportRoutes } from './exports.js'
import { registerPictures } from '../domain/pictures.js'
import * as im from '../im/index.js'

/**
 * Every API family is a plugin of its own. The public ones sit at the top; the signed-in ones are
 * registered inside one encapsulated context whose hook checks the token, so no endpoint in there
 * can forget it.
 */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(contentRoutes)
  await app.register(publicAccountRoutes)
  await app.register(courierRoutes)
  await app.register(fileRoutes)
  registerPictures(app)
  await app.register(async (signedIn) => {
    requireSignIn(signedIn)
    for (const family of [accountRoutes, shopRoutes, walletRoutes, uploadRoutes, goodsRoutes, orderRoutes, statsRoutes, exportRoutes])
      await signedIn.register(family)
  })
  // the IM hub is decorated on the root: account changes reach it through req.server; the shop's
  // live events have a socket of their own (the chat allows one socket per user)
  await im.register(app, [eventRoutes])
}
