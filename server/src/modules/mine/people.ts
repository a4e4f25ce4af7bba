import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Page, PageQuery } from '../../http/paged.ts'
import { pageOf } from '../../db/paging.ts'
import { fanCounts } from '../social/index.ts'

// Fans and following of the signed-in user. Each page is one query for the rows and one batch each for
// the follower counts and the other direction of the follow, whatever the page size.

export interface PersonEntry {
  userId: number
  userType: number
  avatar: string
  nickname: string
  countFans: number
  /** 1 when the two users follow each other. */
  mutual: 0 | 1
}

type Db = Kysely<Database>

async function peoplePage(
  db: Db,
  userId: number,
  direction: 'fans' | 'following',
  page: PageQuery,
): Promise<Page<PersonEntry>> {
  // Fans: rows where the user is followed; following: rows where the user follows.
  const mine = direction === 'fans' ? 'followee_id' : 'follower_id'
  const theirs = direction === 'fans' ? 'follower_id' : 'followee_id'
  const base = db.selectFrom('follows as f').where(`f.${mine}`, '=', userId)
  const found = await pageOf(
    base,
    base
      .innerJoin('users as u', 'u.id', `f.${theirs}`)
      .select(['u.id', 'u.user_type', 'u.avatar', 'u.nickname'])
      .orderBy('f.created_at', 'desc')
      .orderBy('f.id', 'desc'),
    page,
  )
  const ids = found.records.map((r) => r.id)
  const [counts, back] = await Promise.all([
    fanCounts(db, ids),
    ids.length === 0
      ? Promise.resolve([] as { id: number }[])
      : db
          .selectFrom('follows')
          .select(`${mine} as id`)
          .where(theirs, '=', userId)
          .where(mine, 'in', ids)
          .execute(),
  ])
  const mutual = new Set(back.map((r) => r.id))
  const records = found.records.map((r) => ({
    userId: r.id,
    userType: r.user_type,
    avatar: r.avatar,
    nickname: r.nickname,
    countFans: counts.get(r.id) ?? 0,
    mutual: mutual.has(r.id) ? (1 as const) : (0 as const),
  }))
  return { ...found, records }
}

export const myFans = (db: Db, userId: number, page: PageQuery) => peoplePage(db, userId, 'fans', page)
export const myFollows = (db: Db, userId: number, page: PageQuery) =>
  peoplePage(db, userId, 'following', page)
