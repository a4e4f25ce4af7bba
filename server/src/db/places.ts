import { PostgresAdapter, sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from './schema.ts'

// Nearest first, through the spatial indexes of migration 0016. A place is ranked by the straight-line
// distance between its point on the unit sphere and the viewer's, which orders places exactly as the
// great-circle distance does. PostgreSQL walks its GiST index in that order (`<->` on `cube`); SQLite's
// R*Tree answers boxes, so a list there tries growing circles (each found through a box) until one holds
// the page, and orders the few places inside it.

export interface Place {
  latitude: number
  longitude: number
}

/** The R*Tree of each table's placed rows (SQLite). */
export type PlaceTable = 'shop_places' | 'moment_places'

const rad = (degrees: number) => (degrees * Math.PI) / 180

/** The place's point on the unit sphere. */
export function unitPoint(p: Place): [number, number, number] {
  const lat = rad(p.latitude)
  const lng = rad(p.longitude)
  return [Math.cos(lat) * Math.cos(lng), Math.cos(lat) * Math.sin(lng), Math.sin(lat)]
}

export const isPostgres = (db: Kysely<Database>): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter

/**
 * A row of `alias` has a place: BD-09 0, 0 means none. Written out (not as parameters) so that
 * PostgreSQL sees the condition of its partial index.
 */
export const placed = (alias: string) =>
  sql<SqlBool>`(${sql.ref(`${alias}.latitude`)} <> 0 or ${sql.ref(`${alias}.longitude`)} <> 0)`

/** The expression the PostgreSQL index holds, for the row `alias`. */
const pointOf = (alias: string) => {
  const lat = sql.ref(`${alias}.latitude`)
  const lng = sql.ref(`${alias}.longitude`)
  return sql`cube(array[cos(radians(${lat})) * cos(radians(${lng})), cos(radians(${lat})) * sin(radians(${lng})), sin(radians(${lat}))])`
}

/** How far the row `alias` is from `p`, as a number that only orders (nearest smallest). */
export function distanceOrder(db: Kysely<Database>, alias: string, p: Place): RawBuilder<number> {
  const [x, y, z] = unitPoint(p)
  if (isPostgres(db)) {
    return sql<number>`(${pointOf(alias)} <-> cube(array[${x}::float8, ${y}::float8, ${z}::float8]))`
  }
  return squaredChord(alias, p)
}

/** SQLite's measure: the squared straight-line distance, in plain arithmetic. */
function squaredChord(alias: string, p: Place): RawBuilder<number> {
  const [x, y, z] = unitPoint(p)
  const lat = sql.ref(`${alias}.latitude`)
  const lng = sql.ref(`${alias}.longitude`)
  const dx = sql`(cos(radians(${lat})) * cos(radians(${lng})) - ${x})`
  const dy = sql`(cos(radians(${lat})) * sin(radians(${lng})) - ${y})`
  const dz = sql`(sin(radians(${lat})) - ${z})`
  return sql<number>`(${dx} * ${dx} + ${dy} * ${dy} + ${dz} * ${dz})`
}

/**
 * Circle radii (degrees of arc) a SQLite list tries in turn, from a street (about 100 m) to the whole
 * globe, each twice the last: the circle chosen holds about four times the rows the page needs at most,
 * wherever the viewer stands, and each try is a count through the R*Tree that stops at that need.
 */
export const RINGS = Array.from({ length: 18 }, (_, i) => 0.001 * 2 ** i)

/**
 * SQLite: the row `alias` lies within `r` degrees of arc of `p`. The R*Tree gives the rows in the box
 * around the circle; the exact distance keeps those in the circle, so that everything inside a circle
 * ranks before everything outside it.
 */
export function withinRing(table: PlaceTable, alias: string, p: Place, r: number) {
  const lat0 = rad(p.latitude)
  const reach = rad(r)
  const minLat = p.latitude - r
  const maxLat = p.latitude + r
  // The circle's widest longitude span; past a pole, or wider than the globe, every longitude.
  const span =
    maxLat >= 90 || minLat <= -90 || Math.sin(reach) >= Math.cos(lat0)
      ? 180
      : (Math.asin(Math.sin(reach) / Math.cos(lat0)) * 180) / Math.PI
  const minLng = span >= 180 ? -180 : p.longitude - span
  const maxLng = span >= 180 ? 180 : p.longitude + span
  const chord = 2 * Math.sin(reach / 2)
  const box = sql`select id from ${sql.table(table)}
    where max_lat >= ${minLat} and min_lat <= ${maxLat} and max_lng >= ${minLng} and min_lng <= ${maxLng}`
  // A box that runs past ±180° wraps around: the part beyond is the same span on the other side.
  const wrapped =
    minLng < -180
      ? sql` union all select id from ${sql.table(table)}
          where max_lat >= ${minLat} and min_lat <= ${maxLat} and max_lng >= ${minLng + 360}`
      : maxLng > 180
        ? sql` union all select id from ${sql.table(table)}
            where max_lat >= ${minLat} and min_lat <= ${maxLat} and min_lng <= ${maxLng - 360}`
        : sql``
  return sql<SqlBool>`(${sql.ref(`${alias}.id`)} in (${box}${wrapped}) and ${squaredChord(alias, p)} <= ${chord * chord})`
}
