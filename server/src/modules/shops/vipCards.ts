import { z } from 'zod'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema.ts'
import { lockKeys } from '../../db/index.ts'
import { zRequiredText, zText } from '../../http/validate.ts'

// The shop's membership card as its console edits it. The shop page shows the shop's first card.

type Db = Kysely<Database>

export const vipCardInput = z.object({
  title: zRequiredText(30, '会员卡名称'),
  description: zText(200, '会员权益').default(''),
})
export type VipCardInput = z.infer<typeof vipCardInput>

/** The shop's card with how many users hold it; null while it has none. */
export async function shopVipCard(db: Db, shopId: number) {
  const card = await db
    .selectFrom('vip_cards')
    .select(['id', 'title', 'description'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (!card) return null
  const holders = await db
    .selectFrom('user_vip_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('vip_card_id', '=', card.id)
    .executeTakeFirstOrThrow()
  return { ...card, holders: Number(holders.n) }
}

/**
 * Edits the shop's first card, or makes it when there is none. Saves of one shop take turns, so two
 * first saves arriving together make one card, not two. Gives the card's id.
 */
export async function saveVipCard(db: Db, now: number, shopId: number, input: VipCardInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`vipCard:shop:${shopId}`])
    const card = await trx
      .selectFrom('vip_cards')
      .select('id')
      .where('shop_id', '=', shopId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (card) {
      await trx
        .updateTable('vip_cards')
        .set({ title: input.title, description: input.description })
        .where('id', '=', card.id)
        .execute()
      return card.id
    }
    const row = await trx
      .insertInto('vip_cards')
      .values({ shop_id: shopId, title: input.title, description: input.description, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}
