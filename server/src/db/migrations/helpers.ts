import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

// Column helpers for the migrations. Migrations are frozen in time: they may use this file and Kysely,
// never application code, and a helper they use is never changed in a way that alters an old migration.

export type Db = Kysely<unknown>
type Column = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** A table whose first column is an integer autoincrement primary key `id`. */
export function tableWithId(db: Db, name: string): CreateTableBuilder<string, 'id'> {
  const pg = isPostgres(db)
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (col) =>
      pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    )
}

export const required: Column = (col) => col.notNull()
export const zero: Column = (col) => col.notNull().defaultTo(0)
export const one: Column = (col) => col.notNull().defaultTo(1)
export const empty: Column = (col) => col.notNull().defaultTo('')

/** A foreign key column; `required` unless `nullable`. Rows of the owner go with it when `cascade`. */
export function ref(target: string, opts: { nullable?: boolean; cascade?: boolean } = {}): Column {
  return (col) => {
    let c = col.references(target)
    if (opts.cascade) c = c.onDelete('cascade')
    else if (opts.nullable) c = c.onDelete('set null')
    return opts.nullable ? c : c.notNull()
  }
}

/** Epoch milliseconds. */
export const TIME = 'bigint'
export const COORD = 'double precision'
