import type { Migration } from 'kysely'
import type { Db } from './helpers.ts'

// A banner's words for those who cannot see its picture (the text drawn in it, or what it shows): the
// client's alt text. None (null) for the banners there are already, until the platform writes theirs;
// nullable, so that inserts of several banners at once need not name it.

async function up(db: Db): Promise<void> {
  await db.schema.alterTable('banners').addColumn('alt_text', 'text').execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.alterTable('banners').dropColumn('alt_text').execute()
}

export const bannerAltText: Migration = { up, down }
