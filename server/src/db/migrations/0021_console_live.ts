import { randomBytes } from 'node:crypto'
import { sql, type Migration } from 'kysely'
import { TIME, empty, isPostgres, required, tableWithId, zero, type Db } from './helpers.ts'

// The console's working day:
// - live events: what happened, for whom (a shop, the platform, a user), kept a short while so that a
//   stream that reconnects is sent what it missed;
// - the audit log's values before and after a change, and the indexes its filters use;
// - sign-in slow-down per account (when the next attempt is allowed);
// - uploads that only their owner and the platform may read (an applicant's ID card), and the key that
//   signs their short-lived addresses;
// - an index of each order's number, phone, booking name and buyer (nickname and phone) for the shop's
//   search by part of a phone or a name, kept in step by triggers (db/grams.ts has the encoding; the
//   shop's id is one more token, so a search looks only at that shop's orders);
// - the demo withdrawal terms name the minimum through its placeholder.

const orderTexts = (o: string, u: string) =>
  `search_grams(${o}.order_no, ${o}.book_mobile, ${o}.book_name, ${u}.nickname, ${u}.mobile)`
const ORDER_TEXTS = (o: string, u: string) => sql.raw(orderTexts(o, u))

async function orderGramsSqlite(db: Db): Promise<void> {
  await sql`create virtual table order_grams using fts5(grams, tokenize = 'unicode61')`.execute(db)
  await sql`
    insert into order_grams (rowid, grams)
    select o.id, ${ORDER_TEXTS('o', 'u')} || ' k' || o.shop_id
    from orders o left join users u on u.id = o.user_id
  `.execute(db)
  const row = (id: string) =>
    sql.raw(`
    (select ${orderTexts('o', 'u')} || ' k' || o.shop_id
     from orders o left join users u on u.id = o.user_id where o.id = ${id})`)
  await sql`
    create trigger order_grams_insert after insert on orders begin
      insert into order_grams (rowid, grams) values (new.id, ${row('new.id')});
    end
  `.execute(db)
  await sql`
    create trigger order_grams_update after update of order_no, book_mobile, book_name, user_id, shop_id
    on orders begin
      update order_grams set grams = ${row('new.id')} where rowid = new.id;
    end
  `.execute(db)
  await sql`
    create trigger order_grams_delete after delete on orders begin
      delete from order_grams where rowid = old.id;
    end
  `.execute(db)
  await sql`
    create trigger order_grams_buyer after update of nickname, mobile on users begin
      update order_grams set grams = ${row('order_grams.rowid')}
      where rowid in (select id from orders where user_id = new.id);
    end
  `.execute(db)
}

async function orderGramsPostgres(db: Db): Promise<void> {
  await sql`
    create table order_grams (
      id integer primary key references orders (id) on delete cascade,
      grams tsvector not null
    )
  `.execute(db)
  await sql`
    insert into order_grams (id, grams)
    select o.id, to_tsvector('simple', ${ORDER_TEXTS('o', 'u')} || ' k' || o.shop_id)
    from orders o left join users u on u.id = o.user_id
  `.execute(db)
  await sql`create index order_grams_grams_idx on order_grams using gin (grams) with (fastupdate = off)`.execute(
    db,
  )
  await sql`
    create function order_grams_sync() returns trigger language plpgsql as $$
    begin
      insert into order_grams (id, grams)
      select o.id, to_tsvector('simple', ${ORDER_TEXTS('o', 'u')} || ' k' || o.shop_id)
      from orders o left join users u on u.id = o.user_id where o.id = new.id
      on conflict (id) do update set grams = excluded.grams;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create trigger order_grams_sync after insert or update of order_no, book_mobile, book_name, user_id, shop_id
    on orders for each row execute function order_grams_sync()
  `.execute(db)
  await sql`
    create function order_grams_buyer() returns trigger language plpgsql as $$
    begin
      update order_grams g
      set grams = to_tsvector('simple', ${ORDER_TEXTS('o', 'u')} || ' k' || o.shop_id)
      from orders o join users u on u.id = o.user_id
      where o.id = g.id and o.user_id = new.id;
      return null;
    end
    $$
  `.execute(db)
  await sql`
    create trigger order_grams_buyer after update of nickname, mobile on users
    for each row execute function order_grams_buyer()
  `.execute(db)
}

async function up(db: Db): Promise<void> {
  await tableWithId(db, 'live_events')
    .addColumn('audience', 'varchar(40)', required)
    .addColumn('type', 'varchar(40)', required)
    .addColumn('data', 'text', empty)
    .addColumn('created_at', TIME, required)
    .execute()
  await db.schema
    .createIndex('live_events_audience_id_idx')
    .on('live_events')
    .columns(['audience', 'id'])
    .execute()
  await db.schema.createIndex('live_events_created_at_idx').on('live_events').column('created_at').execute()

  await db.schema.alterTable('console_audit').addColumn('before_value', 'text', empty).execute()
  await db.schema.alterTable('console_audit').addColumn('after_value', 'text', empty).execute()
  for (const first of ['account_id', 'shop_id', 'action'])
    await db.schema
      .createIndex(`console_audit_${first}_created_at_idx`)
      .on('console_audit')
      .columns([first, 'created_at'])
      .execute()

  await db.schema.alterTable('console_signin_counters').addColumn('next_at', TIME, zero).execute()

  await db.schema.alterTable('uploads').addColumn('private', 'integer', zero).execute()
  // The few private ones, found at start without reading every upload.
  await sql`create index uploads_private_idx on uploads (name) where private = 1`.execute(db)
  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'varchar(40)', (col) => col.primaryKey())
    .addColumn('value', 'text', required)
    .execute()
  // Made here once, so every server process over this database signs with the same key.
  await sql`insert into server_keys (name, value) values ('files', ${randomBytes(32).toString('hex')})`.execute(
    db,
  )
  // Pictures already filed with an application are the applicant's own from now on.
  await sql`
    update uploads set private = 1 where exists (
      select 1 from shop_applications a
      where a.user_id = uploads.user_id
        and (a.id_card_front like '%' || uploads.name or a.id_card_back like '%' || uploads.name
             or a.license like '%' || uploads.name)
    )
  `.execute(db)

  await (isPostgres(db) ? orderGramsPostgres(db) : orderGramsSqlite(db))

  await sql`
    update platform_texts set value = replace(value, '不低于1元', '不低于{最低提现金额}元')
    where key = 'cashDescribe'
  `.execute(db)
}

async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists order_grams_buyer on users`.execute(db)
    await sql`drop function if exists order_grams_buyer()`.execute(db)
    await sql`drop trigger if exists order_grams_sync on orders`.execute(db)
    await sql`drop function if exists order_grams_sync()`.execute(db)
  } else {
    for (const name of ['insert', 'update', 'delete', 'buyer'])
      await sql`drop trigger if exists ${sql.id(`order_grams_${name}`)}`.execute(db)
  }
  await sql`drop table if exists order_grams`.execute(db)
  await db.schema.dropTable('server_keys').execute()
  await db.schema.dropIndex('uploads_private_idx').execute()
  await db.schema.alterTable('uploads').dropColumn('private').execute()
  await db.schema.alterTable('console_signin_counters').dropColumn('next_at').execute()
  for (const first of ['account_id', 'shop_id', 'action'])
    await db.schema.dropIndex(`console_audit_${first}_created_at_idx`).execute()
  await db.schema.alterTable('console_audit').dropColumn('after_value').execute()
  await db.schema.alterTable('console_audit').dropColumn('before_value').execute()
  await db.schema.dropTable('live_events').execute()
}

export const consoleLive: Migration = { up, down }
