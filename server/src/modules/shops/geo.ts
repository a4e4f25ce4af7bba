import type { Kysely } from 'kysely'
import type { Database, Row } from '../../db/schema.ts'

// Where the viewer and the shops are, and how far apart, as the shop cards print it.

export interface Position {
  longitude: number
  latitude: number
}

const EARTH_RADIUS_M = 6_371_000
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in whole metres. */
export function metresBetween(a: Position, b: Position): number {
  const dLat = rad(b.latitude - a.latitude)
  const dLng = rad(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

/** The viewer's last reported position; null when signed out or never reported. */
export async function positionOf(db: Kysely<Database>, userId: number | null): Promise<Position | null> {
  if (!userId) return null
  const row = await db
    .selectFrom('user_positions')
    .select(['longitude', 'latitude'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row || (Number(row.longitude) === 0 && Number(row.latitude) === 0)) return null
  return { longitude: Number(row.longitude), latitude: Number(row.latitude) }
}

/** Where the viewer is: the coordinates the request carries, else the last position they reported. */
export async function viewerPosition(
  db: Kysely<Database>,
  viewerId: number | null,
  sent: Position,
): Promise<Position | null> {
  if (sent.longitude !== 0 || sent.latitude !== 0) return sent
  return positionOf(db, viewerId)
}

/**
 * The distance a card prints, in metres: whole metres below 1 km, rounded to 100 m from there on, so
 * the client's "metres / 1000 + km" reads "2.2km" and not "2.1583km".
 */
export function shownDistance(metres: number): number {
  const m = Math.round(metres)
  return m < 1000 ? m : Math.round(m / 100) * 100
}

/** Metres from the viewer to the shop as a card prints them; null when either has no position. */
export function distanceTo(row: Row<'shops'>, here: Position | null): number | null {
  const located = Number(row.longitude) !== 0 || Number(row.latitude) !== 0
  if (!here || !located) return null
  return shownDistance(
    metresBetween(here, { longitude: Number(row.longitude), latitude: Number(row.latitude) }),
  )
}
