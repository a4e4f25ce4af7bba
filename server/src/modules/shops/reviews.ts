import { sql, type Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/schema.ts'
import { pageOf } from '../../db/paging.ts'
import { splitList } from '../../db/lists.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { countCap, countUpTo, offsetOf, toPage, type Page, type PageQuery } from '../../http/paged.ts'
import { displayDateTime, displayTime } from '../../http/time.ts'
import { zFlag, zRequiredText } from '../../http/validate.ts'

// A shop's reviews: the public list with its filters, likes, the shop choosing which to feature, and its
// one reply under a review. Reviews themselves are written when a customer reviews a finished order.

type Db = Kysely<Database>

/** The review filters: -1 every review, else those that rate technique (0), environment (1), service (2) well. */
export type ReviewAspect = -1 | 0 | 1 | 2

/** A review counts under an aspect when it gives that aspect four stars or more. */
export const PRAISED_FROM = 4

const ASPECT_COLUMN = { 0: 'r.score_technology', 1: 'r.score_environment', 2: 'r.score_service' } as const

export interface ShopReviewRecord {
  id: number
  shopId: number
  userId: number
  /** 1 = featured. */
  selected: number
  avatar: string
  username: string
  addTime: string
  thumb: number
  content: string
  commentAttachArray: string[]
  scoreTechnology: number
  scoreEnvironment: number
  scoreService: number
  /** The shop's reply ("" for none) and when it was last written ("" for none). */
  reply: string
  replyTime: string
}

/** When the reply as it stands was written: its last edit, else its first writing. */
const replyWrittenAt = (r: { replied_at: number | null; reply_edited_at: number | null }) =>
  r.reply_edited_at ?? r.replied_at

/** A shop's reviews, featured first, then newest first. */
export async function shopReviews(
  db: Db,
  shopId: number,
  aspect: ReviewAspect,
  page: PageQuery,
): Promise<Page<ShopReviewRecord>> {
  let base = db.selectFrom('shop_reviews as r').where('r.shop_id', '=', shopId)
  if (aspect !== -1) base = base.where(ASPECT_COLUMN[aspect], '>=', PRAISED_FROM)
  const [rows, counted] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .selectAll('r')
      .select(['u.avatar', 'u.nickname'])
      .orderBy('r.featured', 'desc')
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(page.pageSize)
      .offset(offsetOf(page))
      .execute(),
    countUpTo(db, base.select('r.id'), countCap(page)),
  ])
  return toPage(
    rows.map((r) => ({
      id: r.id,
      shopId: r.shop_id,
      userId: r.user_id,
      selected: r.featured,
      avatar: r.avatar,
      username: r.nickname,
      addTime: displayTime(r.created_at),
      thumb: r.count_thumb,
      content: r.content,
      commentAttachArray: splitList(r.pictures),
      scoreTechnology: Number(r.score_technology),
      scoreEnvironment: Number(r.score_environment),
      scoreService: Number(r.score_service),
      reply: r.reply,
      replyTime: replyWrittenAt(r) === null ? '' : displayTime(Number(replyWrittenAt(r))),
    })),
    counted,
    page.pageSize,
    page.page,
  )
}

/**
 * Likes the review, or takes the like back when the user already likes it. The count moves by the
 * like rows really added or removed, so it stays equal to the likes stored. Gives the new count.
 */
export async function toggleReviewLike(
  db: Db,
  now: number,
  userId: number,
  reviewId: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const review = await trx
      .selectFrom('shop_reviews')
      .select('id')
      .where('id', '=', reviewId)
      .executeTakeFirst()
    if (!review) throw notFound('评论不存在')
    const added = await trx
      .insertInto('review_likes')
      .values({ review_id: reviewId, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(['review_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    let change = added ? 1 : 0
    if (!added) {
      const removed = await trx
        .deleteFrom('review_likes')
        .where('review_id', '=', reviewId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      change = -Number(removed.numDeletedRows)
    }
    if (change !== 0) {
      await trx
        .updateTable('shop_reviews')
        .set({ count_thumb: sql<number>`count_thumb + ${change}` })
        .where('id', '=', reviewId)
        .execute()
    }
    const after = await trx
      .selectFrom('shop_reviews')
      .select('count_thumb')
      .where('id', '=', reviewId)
      .executeTakeFirstOrThrow()
    return after.count_thumb
  })
}

/** The shop's reviews as its console lists them, newest first. */
export async function reviewsForShop(db: Db, shopId: number, page: PageQuery) {
  const base = db.selectFrom('shop_reviews as r').where('r.shop_id', '=', shopId)
  const found = await pageOf(
    base,
    base
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('service_items as i', 'i.id', 'r.service_item_id')
      .selectAll('r')
      .select(['u.nickname', 'i.title as item_title'])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc'),
    page,
  )
  return {
    ...found,
    records: found.records.map((r) => ({
      id: r.id,
      customer: r.nickname ?? '',
      itemTitle: r.item_title ?? '',
      scoreTechnology: r.score_technology,
      scoreEnvironment: r.score_environment,
      scoreService: r.score_service,
      content: r.content,
      pictures: splitList(r.pictures),
      featured: r.featured,
      createdAt: displayDateTime(r.created_at),
      reply: r.reply,
      replyAt: replyWrittenAt(r) === null ? '' : displayDateTime(Number(replyWrittenAt(r))),
      replyEdited: r.reply_edited_at === null ? 0 : 1,
    })),
  }
}

export const featuredInput = z.object({ featured: zFlag('精选') })

/** Features one of the shop's reviews at the top of its list, or stops featuring it. */
export async function setReviewFeatured(db: Db, shopId: number, reviewId: number, featured: 0 | 1) {
  const done = await db
    .updateTable('shop_reviews')
    .set({ featured })
    .where('id', '=', reviewId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw notFound('评价不存在')
}

export const REPLY_MAX = 500
export const replyInput = z.object({ reply: zRequiredText(REPLY_MAX, '回复内容') })

/**
 * The shop's first reply under one of its reviews. It is given once: the update only takes a review
 * without one, so of two replies sent together exactly one is kept and the other is told so.
 */
export async function replyToReview(db: Db, now: number, shopId: number, reviewId: number, reply: string) {
  const done = await db
    .updateTable('shop_reviews')
    .set({ reply, replied_at: now })
    .where('id', '=', reviewId)
    .where('shop_id', '=', shopId)
    .where('replied_at', 'is', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  await ownReview(db, shopId, reviewId)
  throw conflict('这条评价已回复过，可以修改回复')
}

/** Changes the shop's reply under a review it has answered. */
export async function editReviewReply(db: Db, now: number, shopId: number, reviewId: number, reply: string) {
  const done = await db
    .updateTable('shop_reviews')
    .set({ reply, reply_edited_at: now })
    .where('id', '=', reviewId)
    .where('shop_id', '=', shopId)
    .where('replied_at', 'is not', null)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  await ownReview(db, shopId, reviewId)
  throw invalid('这条评价还没有回复')
}

async function ownReview(db: Db, shopId: number, reviewId: number): Promise<void> {
  const review = await db
    .selectFrom('shop_reviews')
    .select('id')
    .where('id', '=', reviewId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (!review) throw notFound('评价不存在')
}
