import type { Kysely } from 'kysely'
import type { Clock } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { createAccount } from '../modules/console/index.ts'

// Demo operator accounts, only beside the demo data in the sandbox (listed in the README). Outside the
// sandbox the first platform account comes from `npm run console:create-admin`.

export const DEMO_CONSOLE_PASSWORD = 'inkmoment-demo'

/** A platform account and one account per demo shop (the first three), unless any account exists. */
export async function seedConsoleDemo(deps: { db: Kysely<Database>; clock: Clock }): Promise<void> {
  const any = await deps.db.selectFrom('console_accounts').select('id').limit(1).executeTakeFirst()
  if (any) return
  const now = deps.clock.now()
  const shops = await deps.db.selectFrom('shops').select(['id', 'name']).orderBy('id').limit(3).execute()
  if (shops.length === 0) return
  await createAccount(
    deps.db,
    { username: 'platform', password: DEMO_CONSOLE_PASSWORD, role: 'platform', displayName: '平台运营' },
    now,
  ).catch(() => undefined)
  for (const [i, shop] of shops.entries()) {
    await createAccount(
      deps.db,
      {
        username: `shop${i + 1}`,
        password: DEMO_CONSOLE_PASSWORD,
        role: 'shop',
        shopId: shop.id,
        displayName: shop.name,
      },
      now,
    ).catch(() => undefined)
  }
}
