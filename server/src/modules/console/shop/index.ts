import type { Api } from '../../../http/schemas.ts'
import type { Deps } from '../../../deps.ts'
import { shopCatalogueRoutes } from './catalogue.ts'
import { shopConsultRoutes } from './consult.ts'
import { shopOrderRoutes } from './orders.ts'
import { shopServiceDayRoutes } from './serviceDay.ts'
import { shopStaffRoutes } from './staff.ts'

// The shop's side of the console, under /console/api/shop/, for shop accounts only (each route's
// permission says which of the shop's roles may call it).

export function consoleShopRoutes(app: Api, deps: Deps): void {
  shopOrderRoutes(app, deps)
  shopServiceDayRoutes(app, deps)
  shopCatalogueRoutes(app, deps)
  shopStaffRoutes(app, deps)
  shopConsultRoutes(app, deps)
}
