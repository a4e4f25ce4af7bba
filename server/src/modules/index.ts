/*
 * Gathers the route-registering functions of the feature areas into one array, so startup code can
 * walk a single list instead of naming every area. An entry takes the app and the shared
 * dependencies and may return a promise, so whoever runs the list has to await each result before
 * relying on its routes.
 */
import type { Api } from '../http/schemas.ts'
import type { Deps } from '../deps.ts'
import { authModule } from './auth/index.ts'
import { consoleModule } from './console/index.ts'
import { consultModule } from './consult/index.ts'
import { eventsModule } from './events/index.ts'
import { galleryModule } from './gallery/index.ts'
import { momentsModule } from './moments/index.ts'
import { myOrdersModule, ordersModule } from './orders/index.ts'
import { paymentsModule } from './payments/index.ts'
import { profileModule } from './profile/index.ts'
import { qaModule } from './qa/index.ts'
import { sandboxModule } from './sandbox/index.ts'
import { searchModule } from './search/index.ts'
import { settingsModule } from './settings/index.ts'
import { shopsModule } from './shops/index.ts'
import { socialModule } from './social/index.ts'
import { uploadsModule } from './uploads/index.ts'
import { userModule } from './user/index.ts'
// Personal centre: wallet, lists, messages, complaints
import { complaintsModule } from './complaints/index.ts'
import { messagesModule } from './messages/index.ts'
import { mineModule } from './mine/index.ts'
import { walletModule } from './wallet/index.ts'
import { webAuthModule } from './webauth/index.ts'
import { webPayModule } from './webpay/index.ts'

/** One function per area; each registers its routes (see README.md in this folder). */
export type Module = (app: Api, deps: Deps) => Promise<void> | void

/**
 * An area is served through this list only if it stands here; importing it above registers
 * nothing. The orders area contributes two entries, ordersModule and myOrdersModule, so both must
 * stay for its routes to be complete.
 */
export const modules: Module[] = [
  uploadsModule,
  userModule,
  authModule,
  paymentsModule,
  sandboxModule,
  socialModule,
  momentsModule,
  searchModule,
  profileModule,
  galleryModule,
  settingsModule,
  qaModule,
  shopsModule,
  ordersModule,
  myOrdersModule,
  walletModule,
  mineModule,
  messagesModule,
  complaintsModule,
  consultModule,
  webAuthModule,
  webPayModule,
  eventsModule,
  consoleModule,
]
