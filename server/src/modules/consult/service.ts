import { sql, type Kysely } from 'kysely'
import { lockKeys } from '../../db/index.ts'
import { ConsultSide, type ConsultSideValue, type Database, type Row } from '../../db/schema.ts'
import { conflict, forbidden, invalid, notFound } from '../../http/envelope.ts'
import { fileConversationReport } from '../complaints/index.ts'
import { publish, toShop, toUser } from '../events/index.ts'
import { openShop } from '../shops/index.ts'
import { makeCard, type Card, type CardType } from './cards.ts'

// The rules of a conversation. Each message takes the conversation's next number and moves both sides'
// unread counts in one update of the conversation's row, so parallel sends never share a number and the
// counts stay what the messages say; a read sets its side's count to zero in one update too.

type Db = Kysely<Database>

export const TEXT_MAX = 1000
export const PICTURES_MAX = 9
/** Messages one sender may send in a minute (a customer; a shop's account answers many customers). */
export const RATE_PER_MINUTE = { [ConsultSide.customer]: 20, [ConsultSide.shop]: 60 } as const
export const QUICK_REPLIES_MAX = 30
const PREVIEW_MAX = 60

export const BLOCKED_MESSAGE = '商家已拒绝接收你的消息'
export const TOO_FAST_MESSAGE = '发送太频繁，请稍后再试'

/** The customer's conversation with a listed shop, made on first use (one per customer and shop). */
export async function openConversation(db: Db, userId: number, shopId: number, now: number) {
  await openShop(db, shopId)
  await db
    .insertInto('conversations')
    .values({ user_id: userId, shop_id: shopId, last_at: now, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
    .execute()
  return db
    .selectFrom('conversations')
    .selectAll()
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
}

/** A conversation of this customer (not found otherwise: another's id tells nothing). */
export async function customerConversation(db: Db, userId: number, id: number) {
  const conv = await db
    .selectFrom('conversations')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!conv) throw notFound('会话不存在')
  return conv
}

/** A conversation of this shop. */
export async function shopConversation(db: Db, shopId: number, id: number) {
  const conv = await db
    .selectFrom('conversations')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (!conv) throw notFound('会话不存在')
  return conv
}

export interface Outgoing {
  side: ConsultSideValue
  /** The customer's user id, or the console account's id. */
  senderId: number
  text: string
  /** Already checked to be the sender's own uploads. */
  pictures: string[]
  card?: { type: CardType; id: number }
  /** The sender's key for this message: a retry with the same key is answered with the first one. */
  clientKey?: string
  at: number
}

export function previewOf(text: string, pictures: string[], card: Card | null): string {
  const t = text.replace(/\s+/g, ' ').trim()
  if (t) return t.length > PREVIEW_MAX ? `${t.slice(0, PREVIEW_MAX)}…` : t
  if (pictures.length) return '[图片]'
  if (card) return card.type === 'work' ? '[作品]' : card.type === 'booking' ? '[订单]' : '[服务项目]'
  return ''
}

const RETRIED = Symbol('retried')

/** Sends one message in a conversation whose access the caller has checked. */
export async function sendMessage(
  db: Db,
  conv: Pick<Row<'conversations'>, 'id' | 'user_id' | 'shop_id'>,
  m: Outgoing,
): Promise<Row<'consult_messages'>> {
  const text = m.text.trim()
  if (text.length > TEXT_MAX) throw invalid(`消息不能超过${TEXT_MAX}个字`)
  if (m.pictures.length > PICTURES_MAX) throw invalid(`一次最多发送${PICTURES_MAX}张图片`)
  if (!text && m.pictures.length === 0 && !m.card) throw invalid('消息不能为空')

  const earlier = async () =>
    m.clientKey === undefined
      ? undefined
      : db
          .selectFrom('consult_messages')
          .selectAll()
          .where('conversation_id', '=', conv.id)
          .where('sender_side', '=', m.side)
          .where('client_key', '=', m.clientKey)
          .executeTakeFirst()
  const again = await earlier()
  if (again) return again

  const card = m.card ? await makeCard(db, conv, m.card.type, m.card.id) : null
  const preview = previewOf(text, m.pictures, card)
  const fromCustomer = m.side === ConsultSide.customer
  try {
    return await db.transaction().execute(async (trx) => {
      // One sender's count and its new message together: parallel sends wait for each other here.
      await lockKeys(trx, [`consult-sender:${m.side}:${m.senderId}`])
      const { n } = await trx
        .selectFrom('consult_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sender_side', '=', m.side)
        .where('sender_id', '=', m.senderId)
        .where('created_at', '>', m.at - 60_000)
        .executeTakeFirstOrThrow()
      if (Number(n) >= RATE_PER_MINUTE[m.side]) throw conflict(TOO_FAST_MESSAGE)

      // The number, the last message and both counts in one update; a blocked customer's send changes nothing.
      let bump = trx
        .updateTable('conversations')
        .set((eb) =>
          fromCustomer
            ? {
                last_seq: eb('last_seq', '+', 1),
                last_at: m.at,
                last_text: preview,
                shop_unread: eb('shop_unread', '+', 1),
                shop_waiting: 1,
                user_unread: 0,
              }
            : {
                last_seq: eb('last_seq', '+', 1),
                last_at: m.at,
                last_text: preview,
                user_unread: eb('user_unread', '+', 1),
                shop_unread: 0,
                shop_waiting: 0,
              },
        )
        .where('id', '=', conv.id)
      if (fromCustomer) bump = bump.where('blocked_at', 'is', null)
      const bumped = await bump.returning(['last_seq']).executeTakeFirst()
      if (!bumped) throw forbidden(BLOCKED_MESSAGE)

      const message = await trx
        .insertInto('consult_messages')
        .values({
          conversation_id: conv.id,
          seq: bumped.last_seq,
          sender_side: m.side,
          sender_id: m.senderId,
          client_key: m.clientKey ?? null,
          text,
          pictures: m.pictures.join(','),
          card: card ? JSON.stringify(card) : '',
          created_at: m.at,
        })
        .onConflict((oc) =>
          oc
            .columns(['conversation_id', 'sender_side', 'client_key'])
            .where(sql<boolean>`client_key is not null`)
            .doNothing(),
        )
        .returningAll()
        .executeTakeFirst()
      // The same message sent twice at once: the other one is it (and this number goes back).
      if (!message) throw RETRIED
      await publish(trx, {
        to: [toShop(conv.shop_id), toUser(conv.user_id)],
        type: 'message.new',
        data: {
          conversationId: conv.id,
          seq: message.seq,
          from: fromCustomer ? 'customer' : 'shop',
          text: preview,
        },
        at: m.at,
      })
      return message
    })
  } catch (error) {
    if (error !== RETRIED) throw error
    const first = await earlier()
    if (!first) throw conflict('发送失败，请重试')
    return first
  }
}

/** Everything in the conversation is read by this side now. */
export async function markRead(db: Db, convId: number, side: ConsultSideValue): Promise<void> {
  await db
    .updateTable('conversations')
    .set(side === ConsultSide.customer ? { user_unread: 0 } : { shop_unread: 0, shop_waiting: 0 })
    .where('id', '=', convId)
    .execute()
}

/** The shop stops (or starts again) taking this customer's messages. */
export async function setBlocked(db: Db, convId: number, blocked: boolean, now: number): Promise<void> {
  await db
    .updateTable('conversations')
    .set({ blocked_at: blocked ? now : null })
    .where('id', '=', convId)
    .execute()
}

export const REPORT_REASON_MAX = 200

/** The customer reports the conversation: the platform's complaint queue gets it and may read it. */
export async function reportConversation(
  db: Db,
  conv: Pick<Row<'conversations'>, 'id' | 'user_id' | 'shop_id'>,
  report: { violationType: string; content: string; at: number },
): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    const shop = await trx
      .selectFrom('shops')
      .select('name')
      .where('id', '=', conv.shop_id)
      .executeTakeFirstOrThrow()
    const filed = await fileConversationReport(trx, {
      userId: conv.user_id,
      conversationId: conv.id,
      shopName: shop.name,
      violationType: report.violationType,
      content: report.content,
      at: report.at,
    })
    await trx
      .updateTable('conversations')
      .set({ reported_at: report.at })
      .where('id', '=', conv.id)
      .where('reported_at', 'is', null)
      .execute()
    return filed
  })
}

/** Gives the conversation to one of the shop's console accounts (or to nobody: null). */
export async function assignConversation(
  db: Db,
  shopId: number,
  convId: number,
  accountId: number | null,
): Promise<void> {
  if (accountId !== null) {
    const account = await db
      .selectFrom('console_accounts')
      .select('id')
      .where('id', '=', accountId)
      .where('shop_id', '=', shopId)
      .where('disabled', '=', 0)
      .executeTakeFirst()
    if (!account) throw notFound('账号不存在')
  }
  await db
    .updateTable('conversations')
    .set({ assigned_to: accountId })
    .where('id', '=', convId)
    .where('shop_id', '=', shopId)
    .execute()
}

/** A quick reply the shop keeps; at most QUICK_REPLIES_MAX, counted under the shop's lock. */
export async function addQuickReply(db: Db, shopId: number, text: string, now: number) {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`consult-quick-replies:${shopId}`])
    const { n } = await trx
      .selectFrom('consult_quick_replies')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow()
    if (Number(n) >= QUICK_REPLIES_MAX) throw conflict(`快捷回复最多${QUICK_REPLIES_MAX}条`)
    return trx
      .insertInto('consult_quick_replies')
      .values({ shop_id: shopId, text, created_at: now })
      .returning(['id', 'text'])
      .executeTakeFirstOrThrow()
  })
}

export async function deleteQuickReply(db: Db, shopId: number, id: number): Promise<void> {
  const gone = await db
    .deleteFrom('consult_quick_replies')
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (Number(gone.numDeletedRows) === 0) throw notFound('快捷回复不存在')
}

export async function quickReplies(db: Db, shopId: number) {
  return db
    .selectFrom('consult_quick_replies')
    .select(['id', 'text'])
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute()
}

/** A conversation the customer reported, for the platform; not found while it is not reported. */
export async function reportedConversation(db: Db, id: number) {
  const conv = await db
    .selectFrom('conversations')
    .selectAll()
    .where('id', '=', id)
    .where('reported_at', 'is not', null)
    .executeTakeFirst()
  if (!conv) throw notFound('会话不存在或未被举报')
  return conv
}
