import type { Migration, MigrationProvider } from 'kysely'
import { initial } from './0001_initial.ts'
import { onePendingPayment } from './0002_one_pending_payment.ts'
import { searchAndListIndexes } from './0010_search_and_list_indexes.ts'

// Every migration, in order, by a name that sorts in that order. Add new ones at the end; never edit one
// that has shipped.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_one_pending_payment': onePendingPayment,
  '0010_search_and_list_indexes': searchAndListIndexes,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
