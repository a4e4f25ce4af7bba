import type { Migration, MigrationProvider } from 'kysely'
import { initial } from './0001_initial.ts'

// Every migration, in order, by a name that sorts in that order. Add new ones at the end; never edit one
// that has shipped.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}
