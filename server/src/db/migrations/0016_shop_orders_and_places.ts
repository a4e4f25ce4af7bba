import { sql, type Migration } from 'kysely'
import { isPostgres, zero, type Db } from './helpers.ts'

// The shop list's three orders and the nearby lists, each read by walking an index:
// - a shop's paid orders (neither refunded nor cancelled) are counted on the shop as they happen, instead
//   of counting the orders table on every request; filled here from the orders there are;
// - "best rated" and "nearest, but no position known" walk indexes on the very expressions they order by;
// - places (shops, moments) are found through a spatial index: SQLite's R*Tree, kept by triggers, and on
//   PostgreSQL a GiST index over each place's point on the unit sphere (the `cube` extension), whose
//   straight-line distances rank places as the great-circle distance does.
// The expressions here are repeated, letter for letter, by the queries that use them (db/places.ts,
// modules/shops/queries.ts): an index on an expression serves only that expression.

const RANK = sql.raw(
  'case when count_comment = 0 then 5 else (5 * score_technology + 3 * score_environment + 2 * score_service) / 10 end',
)
const UNPLACED = sql.raw('case when latitude = 0 and longitude = 0 then 1 else 0 end')
const POINT = sql.raw(
  'cube(array[cos(radians(latitude)) * cos(radians(longitude)), cos(radians(latitude)) * sin(radians(longitude)), sin(radians(latitude))])',
)

const PLACES = [
  { table: 'shops', side: 'shop_places', listed: 'active = 1' },
  { table: 'moments', side: 'moment_places', listed: 'hidden = 0' },
] as const

async function upSqlite(db: Db): Promise<void> {
  for (const { table, side } of PLACES) {
    const t = sql.id(table)
    const s = sql.id(side)
    await sql`create virtual table ${s} using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db)
    await sql`
      insert into ${s} (id, min_lat, max_lat, min_lng, max_lng)
      select id, latitude, latitude, longitude, longitude from ${t} where latitude <> 0 or longitude <> 0
    `.execute(db)
    await sql`
      create trigger ${sql.id(`${side}_insert`)} after insert on ${t}
      when new.latitude <> 0 or new.longitude <> 0 begin
        insert into ${s} (id, min_lat, max_lat, min_lng, max_lng)
        values (new.id, new.latitude, new.latitude, new.longitude, new.longitude);
      end
    `.execute(db)
    await sql`
      create trigger ${sql.id(`${side}_update`)} after update of latitude, longitude on ${t} begin
        delete from ${s} where id = old.id;
        insert into ${s} (id, min_lat, max_lat, min_lng, max_lng)
        select new.id, new.latitude, new.latitude, new.longitude, new.longitude
        where new.latitude <> 0 or new.longitude <> 0;
      end
    `.execute(db)
    await sql`
      create trigger ${sql.id(`${side}_delete`)} after delete on ${t} begin
        delete from ${s} where id = old.id;
      end
    `.execute(db)
  }
}

async function upPostgres(db: Db): Promise<void> {
  await sql`create extension if not exists cube`.execute(db)
  for (const { table, side, listed } of PLACES) {
    await sql`
      create index ${sql.id(`${side}_idx`)} on ${sql.id(table)} using gist ((${POINT}))
      where ${sql.raw(listed)} and (latitude <> 0 or longitude <> 0)
    `.execute(db)
  }
}

async function up(db: Db): Promise<void> {
  await db.schema.alterTable('shops').addColumn('paid_orders', 'integer', zero).execute()
  await sql`
    update shops set paid_orders = (
      select count(*) from orders
      where orders.shop_id = shops.id and orders.paid_at is not null and orders.state not in (5, 6)
    )
  `.execute(db)
  await sql`create index shops_by_paid_orders_idx on shops (active, paid_orders desc, sales desc, id)`.execute(
    db,
  )
  await sql`create index shops_by_rank_idx on shops (active, (${RANK}) desc, count_comment desc, id)`.execute(
    db,
  )
  await sql`create index shops_by_sales_idx on shops (active, (${UNPLACED}), sales desc, id)`.execute(db)
  await (isPostgres(db) ? upPostgres(db) : upSqlite(db))
}

async function down(db: Db): Promise<void> {
  const pg = isPostgres(db)
  for (const { side } of PLACES) {
    if (pg) {
      await sql`drop index if exists ${sql.id(`${side}_idx`)}`.execute(db)
    } else {
      for (const op of ['insert', 'update', 'delete']) {
        await sql`drop trigger if exists ${sql.id(`${side}_${op}`)}`.execute(db)
      }
      await sql`drop table if exists ${sql.id(side)}`.execute(db)
    }
  }
  for (const name of ['shops_by_paid_orders_idx', 'shops_by_rank_idx', 'shops_by_sales_idx']) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
  await db.schema.alterTable('shops').dropColumn('paid_orders').execute()
}

export const shopOrdersAndPlaces: Migration = { up, down }
