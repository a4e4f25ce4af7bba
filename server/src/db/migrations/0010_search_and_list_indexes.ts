import { sql, type Migration } from 'kysely'
import { isPostgres, type Db } from './helpers.ts'

// Indexes the lists walk in their own order (visible rows of one category or style, newest or hottest
// first), and a substring index for search over moments, works and shops, kept in step with the rows
// by triggers.
// Each row's texts are stored as tokens of their two-character pairs (see db/grams.ts); SQLite keeps them
// in an FTS5 table, PostgreSQL in a tsvector under a GIN index. On SQLite the encoding is a function the
// connection registers; on PostgreSQL it is written below in SQL and must stay the same as that one.

const INDEXED = [
  { table: 'moments', side: 'moment_grams', columns: ['title', 'content'] },
  { table: 'works', side: 'work_grams', columns: ['title', 'content'] },
  { table: 'shops', side: 'shop_grams', columns: ['name', 'address', 'tags'] },
] as const

const PG_GRAMS = sql`
  create function search_grams(variadic parts text[]) returns text
  language plpgsql immutable parallel safe as $$
  declare
    result text := '';
    everything text := '';
    part text;
    t text;
    n int;
  begin
    foreach part in array parts loop
      t := translate(coalesce(part, ''), 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz');
      everything := everything || t;
      n := length(t);
      for i in 1..n - 1 loop
        result := result || ' x' || to_hex(ascii(substr(t, i, 1))) || 'y' || to_hex(ascii(substr(t, i + 1, 1)));
      end loop;
      result := result || ' zz';
    end loop;
    return result || coalesce((
      select ' ' || string_agg(distinct 'u' || to_hex(ascii(c)), ' ')
      from regexp_split_to_table(everything, '') as c where c <> ''
    ), '');
  end
  $$
`

async function upSqlite(db: Db): Promise<void> {
  for (const { table, side, columns } of INDEXED) {
    const newCols = sql.raw(columns.map((c) => `new.${c}`).join(', '))
    const cols = sql.raw(columns.join(', '))
    await sql`create virtual table ${sql.id(side)} using fts5(grams, tokenize = 'unicode61')`.execute(db)
    await sql`insert into ${sql.id(side)} (rowid, grams) select id, search_grams(${cols}) from ${sql.id(table)}`.execute(
      db,
    )
    await sql`
      create trigger ${sql.id(`${side}_insert`)} after insert on ${sql.id(table)} begin
        insert into ${sql.id(side)} (rowid, grams) values (new.id, search_grams(${newCols}));
      end
    `.execute(db)
    await sql`
      create trigger ${sql.id(`${side}_update`)} after update of ${cols} on ${sql.id(table)} begin
        update ${sql.id(side)} set grams = search_grams(${newCols}) where rowid = new.id;
      end
    `.execute(db)
    await sql`
      create trigger ${sql.id(`${side}_delete`)} after delete on ${sql.id(table)} begin
        delete from ${sql.id(side)} where rowid = old.id;
      end
    `.execute(db)
  }
}

async function upPostgres(db: Db): Promise<void> {
  await PG_GRAMS.execute(db)
  for (const { table, side, columns } of INDEXED) {
    const newCols = sql.raw(columns.map((c) => `new.${c}`).join(', '))
    const cols = sql.raw(columns.join(', '))
    await sql`
      create table ${sql.id(side)} (
        id integer primary key references ${sql.id(table)} (id) on delete cascade,
        grams tsvector not null
      )
    `.execute(db)
    await sql`
      insert into ${sql.id(side)} (id, grams)
      select id, to_tsvector('simple', search_grams(${cols})) from ${sql.id(table)}
    `.execute(db)
    // Written straight into the index, not queued: a queue of recent rows is read through in full by
    // every search until a vacuum folds it in.
    await sql`
      create index ${sql.id(`${side}_grams_idx`)} on ${sql.id(side)} using gin (grams) with (fastupdate = off)
    `.execute(db)
    await sql`
      create function ${sql.id(`${side}_sync`)}() returns trigger language plpgsql as $$
      begin
        insert into ${sql.id(side)} (id, grams) values (new.id, to_tsvector('simple', search_grams(${newCols})))
        on conflict (id) do update set grams = excluded.grams;
        return null;
      end
      $$
    `.execute(db)
    await sql`
      create trigger ${sql.id(`${side}_sync`)} after insert or update of ${cols} on ${sql.id(table)}
      for each row execute function ${sql.id(`${side}_sync`)}()
    `.execute(db)
  }
}

const LIST_INDEXES = [
  { table: 'questions', columns: ['hidden', 'type_id', 'created_at'] },
  { table: 'questions', columns: ['hidden', 'created_at'] },
  { table: 'works', columns: ['hidden', 'hot', 'created_at'] },
  { table: 'works', columns: ['hidden', 'style_id', 'created_at'] },
  { table: 'works', columns: ['hidden', 'style_id', 'hot', 'created_at'] },
] as const

const listIndexName = (i: (typeof LIST_INDEXES)[number]) => `${i.table}_${i.columns.join('_')}_idx`

async function up(db: Db): Promise<void> {
  for (const i of LIST_INDEXES) {
    await db.schema
      .createIndex(listIndexName(i))
      .on(i.table)
      .columns([...i.columns])
      .execute()
  }
  await (isPostgres(db) ? upPostgres(db) : upSqlite(db))
}

async function down(db: Db): Promise<void> {
  const pg = isPostgres(db)
  for (const { table, side } of INDEXED) {
    if (pg) {
      await sql`drop trigger if exists ${sql.id(`${side}_sync`)} on ${sql.id(table)}`.execute(db)
      await sql`drop function if exists ${sql.id(`${side}_sync`)}()`.execute(db)
    } else {
      for (const op of ['insert', 'update', 'delete']) {
        await sql`drop trigger if exists ${sql.id(`${side}_${op}`)}`.execute(db)
      }
    }
    await sql`drop table if exists ${sql.id(side)}`.execute(db)
  }
  if (pg) await sql`drop function if exists search_grams(text[])`.execute(db)
  for (const i of LIST_INDEXES) await db.schema.dropIndex(listIndexName(i)).ifExists().execute()
}

export const searchAndListIndexes: Migration = { up, down }
