/*
 * Builds `user_grams`, one row of encoded grams per user under the user's own id, and takes it
 * down again. `up` picks one of two builds by dialect: each creates the table, fills it from the
 * users there are, then adds triggers for later writes. `down` undoes either.
 */
import { sql, type Migration } from 'kysely'
import { isPostgres, type Db } from './helpers.ts'

// The console finds users by a part of their nickname or phone number: the same substring index as the
// search of moments, works and shops (0010; its search_grams encodes the texts), kept in step with the
// users table by triggers.

async function upSqlite(db: Db): Promise<void> {
  await sql`create virtual table user_grams using fts5(grams, tokenize = 'unicode61')`.execute(db)
  await sql`insert into user_grams (rowid, grams) select id, search_grams(nickname, mobile) from users`.execute(
    db,
  )
  // SQLite has no stored functions, so a connection that writes to users must have `search_grams`
  // registered, or these triggers fail the write.
  await sql`
    create trigger user_grams_insert after insert on users begin
      insert into user_grams (rowid, grams) values (new.id, search_grams(new.nickname, new.mobile));
    end
  `.execute(db)
  await sql`
    create trigger user_grams_update after update of nickname, mobile on users begin
      update user_grams set grams = search_grams(new.nickname, new.mobile) where rowid = new.id;
    end
  `.execute(db)
  await sql`
    create trigger user_grams_delete after delete on users begin
      delete from user_grams where rowid = old.id;
    end
  `.execute(db)
}

async function upPostgres(db: Db): Promise<void> {
  // The cascade removes a deleted user's row, so no delete trigger is needed here, unlike on
  // SQLite.
  await sql`
    create table user_grams (
      id integer primary key references users (id) on delete cascade,
      grams tsvector not null
    )
  `.execute(db)
  await sql`
    insert into user_grams (id, grams) select id, to_tsvector('simple', search_grams(nickname, mobile)) from users
  `.execute(db)
  await sql`create index user_grams_grams_idx on user_grams using gin (grams) with (fastupdate = off)`.execute(
    db,
  )
  // The upsert lets one function serve both events: a new id is inserted, a known one has its
  // grams replaced.
  await sql`
    create function user_grams_sync() returns trigger language plpgsql as $$
    begin
      insert into user_grams (id, grams) values (new.id, to_tsvector('simple', search_grams(new.nickname, new.mobile)))
      on conflict (id) do update set grams = excluded.grams;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create trigger user_grams_sync after insert or update of nickname, mobile on users
    for each row execute function user_grams_sync()
  `.execute(db)
}

async function up(db: Db): Promise<void> {
  await (isPostgres(db) ? upPostgres(db) : upSqlite(db))
}

async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    // The trigger goes first: PostgreSQL refuses to drop a function that a trigger still uses.
    await sql`drop trigger if exists user_grams_sync on users`.execute(db)
    await sql`drop function if exists user_grams_sync()`.execute(db)
  } else {
    // These triggers sit on users and would outlive `user_grams`, failing later writes to users.
    for (const op of ['insert', 'update', 'delete']) {
      await sql`drop trigger if exists ${sql.id(`user_grams_${op}`)}`.execute(db)
    }
  }
  await sql`drop table if exists user_grams`.execute(db)
}

export const userSearch: Migration = { up, down }
