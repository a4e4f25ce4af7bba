import type { Kysely } from 'kysely'
import { GroupBuyState, type Database } from '../../db/schema.ts'
import { displayDateTime } from '../../http/time.ts'

// The group buys of a shop still open to join, as its page lists them.

export interface OpenGroupRecord {
  id: number
  shopId: number
  serviceItemId: number
  launchUserId: number
  launchUserAvatar: string
  launchUsername: string
  /** Places still free: the size less the members who have paid or are paying. */
  disparity: number
  /** "YYYY-MM-DD HH:MM:SS", Beijing time. */
  groupEndTime: string
}

/** How many open groups the shop detail is given. */
const GROUPS_SHOWN = 50

/** Groups of the shop still open, with a free place and time to run, ending soonest first. */
export async function openGroups(
  db: Kysely<Database>,
  now: number,
  shopId: number,
): Promise<OpenGroupRecord[]> {
  const rows = await db
    .selectFrom('group_buys as g')
    .innerJoin('users as u', 'u.id', 'g.leader_user_id')
    .select([
      'g.id',
      'g.shop_id',
      'g.service_item_id',
      'g.leader_user_id',
      'g.size',
      'g.held_count',
      'g.end_at',
    ])
    .select(['u.avatar', 'u.nickname'])
    .where('g.shop_id', '=', shopId)
    .where('g.state', '=', GroupBuyState.open)
    .where('g.end_at', '>', now)
    .whereRef('g.held_count', '<', 'g.size')
    .orderBy('g.end_at', 'asc')
    .orderBy('g.id', 'asc')
    .limit(GROUPS_SHOWN)
    .execute()
  return rows.map((g) => ({
    id: g.id,
    shopId: g.shop_id,
    serviceItemId: g.service_item_id,
    launchUserId: g.leader_user_id,
    launchUserAvatar: g.avatar,
    launchUsername: g.nickname,
    disparity: g.size - g.held_count,
    groupEndTime: displayDateTime(g.end_at),
  }))
}
