import type { Migration } from 'kysely'
import type { Db } from './helpers.ts'

// The hot feed is ordered by popularity, then newest id first among equals. SQLite's index on
// (hidden, hot) holds the row id already, so it gives that whole order; PostgreSQL's does not, and
// sorted every run of equal scores it met (all the moments nobody has liked yet, say). The id joins
// the index, which then serves every query the old one served.

async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('moments_hidden_hot_id_idx')
    .on('moments')
    .columns(['hidden', 'hot', 'id'])
    .execute()
  await db.schema.dropIndex('moments_hidden_hot_idx').execute()
}

async function down(db: Db): Promise<void> {
  await db.schema.createIndex('moments_hidden_hot_idx').on('moments').columns(['hidden', 'hot']).execute()
  await db.schema.dropIndex('moments_hidden_hot_id_idx').execute()
}

export const hotFeedOrder: Migration = { up, down }
