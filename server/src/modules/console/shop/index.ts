import type { FastifyInstance } from 'fastify'
import type { Deps } from '../../../deps.ts'
import { shopCatalogueRoutes } from './catalogue.ts'
import { shopOrderRoutes } from './orders.ts'
import { shopServiceDayRoutes } from './serviceDay.ts'

// The shop's side of the console, under /console/api/shop/, for shop accounts only.

export function consoleShopRoutes(app: FastifyInstance, deps: Deps): void {
  shopOrderRoutes(app, deps)
  shopServiceDayRoutes(app, deps)
  shopCatalogueRoutes(app, deps)
}
