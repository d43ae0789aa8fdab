import type { FastifyInstance } from 'fastify'
import * as account from './account.js'
import * as content from './content.js'
import * as shop from './shop.js'
import * as wallet from './wallet.js'
import * as upload from './upload.js'
import * as goods from './goods.js'
import * as orders from './orders.js'
import * as stats from './stats.js'
import * as im from '../im/index.js'

/** Every API family registers its endpoints here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const m of [account, content, shop, wallet, upload, goods, orders, stats, im]) await m.register(app)
}
