/*
 * Gathers the platform's route groups so that the console can add them with one call. Each group
 * receives the same app and deps and declares its own paths on that app, along with the access
 * they require. Nothing is served by being imported here: a new group also needs its call in the
 * function below, made while the server is being set up.
 */
import type { Api } from '../../../http/schemas.ts'
import type { Deps } from '../../../deps.ts'
import { platformAccountRoutes } from './accounts.ts'
import { platformApplicationRoutes } from './applications.ts'
import { platformBannerRoutes } from './banners.ts'
import { platformContentRoutes } from './content.ts'
import { platformDashboardRoutes } from './dashboard.ts'
import { platformDecisionRoutes } from './decisions.ts'
import { platformHotWordRoutes } from './hotWords.ts'
import { platformMoneyRoutes } from './money.ts'
import { platformRecommendedRoutes } from './recommended.ts'
import { platformSettingsRoutes } from './settings.ts'
import { platformUserRoutes } from './users.ts'

// The platform's side of the console, under /console/api/platform/, for platform operators only.

export function consolePlatformRoutes(app: Api, deps: Deps): void {
  platformApplicationRoutes(app, deps)
  platformDecisionRoutes(app, deps)
  platformUserRoutes(app, deps)
  platformContentRoutes(app, deps)
  platformBannerRoutes(app, deps)
  platformRecommendedRoutes(app, deps)
  platformHotWordRoutes(app, deps)
  platformSettingsRoutes(app, deps)
  platformDashboardRoutes(app, deps)
  platformMoneyRoutes(app, deps)
  platformAccountRoutes(app, deps)
}
