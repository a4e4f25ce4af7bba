import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import { ShopApplicationStatus, type Database } from '../../db/schema.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { publish, TO_PLATFORM } from '../events/index.ts'
import { assertIssuedUpload, makePrivate } from '../uploads/index.ts'

// Joining the marketplace: a user files an application with three pictures; the platform approves it,
// which opens the shop unlisted until its profile is filled in, or rejects it with a memo.

type Db = Kysely<Database>

export interface ApplicationPictures {
  idCardFront: string
  idCardBack: string
  license: string
}

const REQUIRED: [keyof ApplicationPictures, string, string][] = [
  ['idCardFront', '身份证正面', '身份证正面必传'],
  ['idCardBack', '身份证反面', '身份证反面必传'],
  ['license', '营业执照', '营业执照必传'],
]

/**
 * Files a new application with three pictures this server issued to the applicant. The partial unique
 * index on open applications lets only one be under review or approved per user; after a rejection the
 * user may file again, and the rejected one stays on record.
 */
export async function submitApplication(
  db: Db,
  config: Pick<Config, 'fetchUrlPrefix' | 'uploadsDir' | 'storage'>,
  now: number,
  userId: number,
  pictures: ApplicationPictures,
): Promise<void> {
  for (const [field, label, missing] of REQUIRED) {
    if (pictures[field] === '') throw invalid(missing)
    const check = { ownerId: userId, kind: 'image' as const, label, ownPrivate: true }
    await assertIssuedUpload(db, config, pictures[field], check)
  }
  // From now on only the applicant and the platform see them.
  await makePrivate(db, config, userId, [pictures.idCardFront, pictures.idCardBack, pictures.license])
  const added = await db
    .insertInto('shop_applications')
    .values({
      user_id: userId,
      id_card_front: pictures.idCardFront,
      id_card_back: pictures.idCardBack,
      license: pictures.license,
      status: ShopApplicationStatus.reviewing,
      created_at: now,
    })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst()
  if (added) {
    await publish(db, {
      to: TO_PLATFORM,
      type: 'application.new',
      data: { applicationId: added.id },
      at: now,
    })
    return
  }
  const open = await db
    .selectFrom('shop_applications')
    .select('status')
    .where('user_id', '=', userId)
    .where('status', 'in', [ShopApplicationStatus.reviewing, ShopApplicationStatus.approved])
    .executeTakeFirst()
  throw conflict(
    open?.status === ShopApplicationStatus.approved ? '您的店铺已入驻成功' : '您的入驻申请正在审核中',
  )
}

const ALREADY = () => conflict('该申请已处理，请刷新')

/** Throws "not found" for an application that does not exist, else "already handled". */
async function refuseTaken(db: Db, applicationId: number): Promise<never> {
  const exists = await db
    .selectFrom('shop_applications')
    .select('id')
    .where('id', '=', applicationId)
    .executeTakeFirst()
  if (!exists) throw notFound('申请不存在')
  throw ALREADY()
}

export interface ApplicationReview {
  applicationId: number
  /** The operator's name, kept on the application. */
  reviewer: string
  now: number
}

/**
 * Approves an application under review and opens its shop, unlisted, with the applicant's picture and
 * phone. Call it in a transaction: the claim comes first, so of two approvals only one moves the
 * application out of review and only one shop is made (the unique index on the application's shop holds
 * it too). Gives the applicant and the new shop.
 */
export async function approveApplication(
  trx: Db,
  review: ApplicationReview,
  shopName: string,
): Promise<{ userId: number; shopId: number }> {
  const { applicationId, now } = review
  const claimed = await trx
    .updateTable('shop_applications')
    .set({ status: ShopApplicationStatus.approved, reviewed_at: now, reviewed_by: review.reviewer, memo: '' })
    .where('id', '=', applicationId)
    .where('status', '=', ShopApplicationStatus.reviewing)
    .returning(['user_id'])
    .executeTakeFirst()
  if (!claimed) return refuseTaken(trx, applicationId)
  const applicant = await trx
    .selectFrom('users')
    .select(['avatar', 'mobile'])
    .where('id', '=', claimed.user_id)
    .executeTakeFirstOrThrow()
  const shop = await trx
    .insertInto('shops')
    .values({
      name: shopName,
      logo: applicant.avatar,
      service_mobile: applicant.mobile ?? '',
      active: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const attached = await trx
    .updateTable('shop_applications')
    .set({ shop_id: shop.id })
    .where('id', '=', applicationId)
    .where('shop_id', 'is', null)
    .executeTakeFirst()
  if (Number(attached.numUpdatedRows) !== 1) throw ALREADY()
  return { userId: claimed.user_id, shopId: shop.id }
}

/** Rejects an application under review with a memo the applicant reads on the join screen. */
export async function rejectApplication(db: Db, review: ApplicationReview, memo: string): Promise<void> {
  const done = await db
    .updateTable('shop_applications')
    .set({
      status: ShopApplicationStatus.rejected,
      memo,
      reviewed_at: review.now,
      reviewed_by: review.reviewer,
    })
    .where('id', '=', review.applicationId)
    .where('status', '=', ShopApplicationStatus.reviewing)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) await refuseTaken(db, review.applicationId)
}
