import type { Migration } from 'kysely'
import { empty, type Db } from './helpers.ts'

// A banner's text: what its picture shows or says, read out where the picture cannot be seen.

async function up(db: Db): Promise<void> {
  await db.schema.alterTable('banners').addColumn('alt_text', 'text', empty).execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.alterTable('banners').dropColumn('alt_text').execute()
}

export const bannerAltText: Migration = { up, down }
