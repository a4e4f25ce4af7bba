/*
 * Registers the customer's HTTP routes for consulting a shop and passes on the queries, rules and
 * schemas that console routes build on. A handler resolves the signed-in user first; where the
 * request names a conversation, it then loads the row by that id together with the user's id, so
 * another customer's id ends as not found before messages are read or anything is changed. What
 * follows works on the loaded row, because functions such as messagesOf and markRead filter by
 * conversation id alone. Reading messages and marking them read are separate calls.
 */
import { z } from 'zod'
import { ConsultSide, OrderState } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { displayDateTime } from '../../http/time.ts'
import { reply, zNone, type Api } from '../../http/schemas.ts'
import { zAddressList, zId, zRequiredText, zText } from '../../http/validate.ts'
import { assertIssuedUploads } from '../uploads/index.ts'
import { cardInput } from './cards.ts'
import {
  zConversationHead,
  zConversationsPage,
  zCustomerMessagePage,
  zMessage,
  zMyOrders,
  zUnread,
} from './replies.ts'
import {
  conversationsQuery,
  customerConversations,
  customerUnread,
  messageAt,
  messagesOf,
  messagesQuery,
} from './queries.ts'
import {
  customerConversation,
  markRead,
  openConversation,
  PICTURES_MAX,
  REPORT_REASON_MAX,
  reportConversation,
  sendMessage,
  TEXT_MAX,
} from './service.ts'

// Consultation: a customer talks to a shop before booking, with pictures and cards. The customer's
// routes are here; the shop's inbox and the platform's reading of a reported conversation are console
// routes that call the functions this face gives.

export { CARD_TYPES, cardInput, type Card, type CardType } from './cards.ts'
export { zInboxPage, zMessage, zMessagePage, zQuickReply, zWaiting } from './replies.ts'
export {
  inboxQuery,
  messageAt,
  messagesOf,
  messagesQuery,
  shopInbox,
  shopWaiting,
  type CursorPage,
  type InboxRow,
  type MessagePage,
  type MessageRecord,
} from './queries.ts'
export {
  addQuickReply,
  assignConversation,
  deleteQuickReply,
  quickReplies,
  sendMessage,
  setBlocked,
  markRead,
  reportedConversation,
  shopConversation,
  BLOCKED_MESSAGE,
  PICTURES_MAX,
  QUICK_REPLIES_MAX,
  TEXT_MAX,
  TOO_FAST_MESSAGE,
} from './service.ts'

/**
 * Left unrefined so that both send bodies can build on it and add the card check last. Omitted
 * text and pictures become '' and [], so a body with no content passes here and is refused by
 * sendMessage. The key is trimmed before the pattern is tested: "abc" is too short at 3
 * characters, 8 to 64 are accepted.
 */
const sendFields = z
  .object({
    text: zText(TEXT_MAX, '消息').default(''),
    pictures: zAddressList(PICTURES_MAX, '图片').default([]),
    clientKey: z
      .string()
      .trim()
      .regex(/^[A-Za-z0-9_-]{8,64}$/, '消息标识不正确')
      .optional(),
  })
  .extend(cardInput.shape)
/**
 * True when both fields are given or both are absent. A cardType alone compares false with true
 * and fails; without this check the send handler would drop the half card and send the rest.
 */
const wholeCard = (b: { cardType?: unknown; cardId?: unknown }) =>
  (b.cardType === undefined) === (b.cardId === undefined)

/** What a message is sent with, from either side. */
export const sendBody = sendFields.refine(wholeCard, '卡片不完整')

const openBody = z.object({ shopId: zId('店铺') })
const convBody = z.object({ conversationId: zId('会话') })
const convQuery = messagesQuery.extend({ conversationId: zId('会话') })
const customerSendBody = sendFields.extend({ conversationId: zId('会话') }).refine(wholeCard, '卡片不完整')
const reportBody = convBody.extend({
  violationType: zRequiredText(50, '违规类型'),
  content: zRequiredText(REPORT_REASON_MAX, '举报说明'),
})

/**
 * Built by head and mirrored by zConversationHead, so the two have to change together.
 */
export interface ConversationHead {
  id: number
  shopId: number
  shopName: string
  shopAvatar: string
  /** The shop's opening and closing time ("HH:MM"), for the booking screens a card opens. */
  sT: string
  eT: string
  /**
   * 1 refuses the customer's sends; the shop can still write.
   */
  blocked: 0 | 1
  reported: 0 | 1
}

export function consultModule(app: Api, deps: Deps): void {
  // sendMessage compares the time it is given with stored created_at values for its one-minute
  // limit, so sends have to take their time from one clock.
  const { db, clock } = deps
  const USER = { access: 'user' } as const
  // Used on the routes that take a conversationId; the ownership test itself is the
  // customerConversation call in each handler.
  const OWNER = { access: 'owner' } as const

  // Takes just the columns it needs, so the row from openConversation or customerConversation
  // fits. A missing shop row throws instead of giving a head without a name.
  async function head(conv: {
    id: number
    shop_id: number
    blocked_at: number | null
    reported_at: number | null
  }) {
    const shop = await db
      .selectFrom('shops')
      .select(['name', 'logo', 'begin_time', 'end_time'])
      .where('id', '=', conv.shop_id)
      .executeTakeFirstOrThrow()
    // The slice keeps hours and minutes: "09:30:00" becomes "09:30". The nullable times turn into
    // flags, so the client learns that a block or report exists but not when it was made.
    const h: ConversationHead = {
      id: conv.id,
      shopId: conv.shop_id,
      shopName: shop.name,
      shopAvatar: shop.logo,
      sT: shop.begin_time.slice(0, 5),
      eT: shop.end_time.slice(0, 5),
      blocked: conv.blocked_at === null ? 0 : 1,
      reported: conv.reported_at === null ? 0 : 1,
    }
    return h
  }

  // Opens (or makes) the conversation with a shop, from its page.
  app.post(
    '/app/user/consult/open',
    { config: USER, schema: { body: openBody, response: reply(zConversationHead) } },
    async (req) => {
      const user = await requireUser(req)
      // Opening twice gives the same conversation, since the insert does nothing when the customer
      // and shop already have one.
      return ok(await head(await openConversation(db, user.id, req.body.shopId, clock.now())))
    },
  )

  app.get(
    '/app/user/consult/conversations',
    { config: USER, schema: { querystring: conversationsQuery, response: reply(zConversationsPage) } },
    async (req) => {
      const user = await requireUser(req)
      // The cursor needs two numbers here; the inbox's three-part form passes the schema but is
      // refused by cursorParts.
      return ok(await customerConversations(db, user.id, req.query))
    },
  )

  app.get('/app/user/consult/unread', { config: USER, schema: { response: reply(zUnread) } }, async (req) => {
    const user = await requireUser(req)
    // A sum of messages, not of conversations: 3 unread in one and 2 in another give 5.
    return ok({ unread: await customerUnread(db, user.id) })
  })

  app.get(
    '/app/user/consult/messages',
    { config: OWNER, schema: { querystring: convQuery, response: reply(zCustomerMessagePage) } },
    async (req) => {
      const user = await requireUser(req)
      const conv = await customerConversation(db, user.id, req.query.conversationId)
      // With after=7 the page starts at the first message above 7 and hasMore stays false, as it
      // speaks of older messages only.
      const page = await messagesOf(db, conv.id, req.query)
      return ok({ ...page, conversation: await head(conv) })
    },
  )

  app.post(
    '/app/user/consult/send',
    { config: OWNER, schema: { body: customerSendBody, response: reply(zMessage) } },
    async (req) => {
      const user = await requireUser(req)
      const body = req.body
      const conv = await customerConversation(db, user.id, body.conversationId)
      // sendMessage relies on its caller for this ownership check, so it has to come first, and
      // the checked result is what gets sent.
      const pictures = await assertIssuedUploads(db, deps.config, body.pictures, {
        ownerId: user.id,
        kind: 'image',
        label: '图片',
      })
      // Just the card's type and id come from the request; makeCard reads title, picture and price
      // from the database.
      const sent = await sendMessage(db, conv, {
        side: ConsultSide.customer,
        senderId: user.id,
        text: body.text,
        pictures,
        card: body.cardType && body.cardId ? { type: body.cardType, id: body.cardId } : undefined,
        clientKey: body.clientKey,
        at: clock.now(),
      })
      // Read back through the list query so the reply has the same shape as a listed message. For
      // a retried clientKey, sent.seq is the first message's number, so the client gets that
      // message again.
      return ok(await messageAt(db, conv.id, sent.seq))
    },
  )

  // The customer's own orders with the shop (the newest first), to show one of them in the conversation.
  app.get(
    '/app/user/consult/orders',
    { config: OWNER, schema: { querystring: convBody, response: reply(zMyOrders) } },
    async (req) => {
      const user = await requireUser(req)
      const conv = await customerConversation(db, user.id, req.query.conversationId)
      // Unpaid orders are left out because makeCard refuses them. The id settles the order of rows
      // created at the same moment.
      const rows = await db
        .selectFrom('orders')
        .select(['id', 'order_no', 'item_title', 'pay_amount', 'created_at'])
        .where('user_id', '=', user.id)
        .where('shop_id', '=', conv.shop_id)
        .where('state', '<>', OrderState.unpaid)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(20)
        .execute()
      return ok(
        rows.map((r) => ({
          id: r.id,
          orderNo: r.order_no,
          itemTitle: r.item_title,
          payAmount: r.pay_amount,
          createdAt: displayDateTime(Number(r.created_at)),
        })),
      )
    },
  )

  app.post(
    '/app/user/consult/read',
    { config: OWNER, schema: { body: convBody, response: reply(zNone) } },
    async (req) => {
      const user = await requireUser(req)
      const conv = await customerConversation(db, user.id, req.body.conversationId)
      // Clears the customer's count and leaves the shop's unread and waiting marks alone.
      await markRead(db, conv.id, ConsultSide.customer)
      return ok()
    },
  )

  app.post(
    '/app/user/consult/report',
    { config: OWNER, schema: { body: reportBody, response: reply(zNone) } },
    async (req) => {
      const user = await requireUser(req)
      const conv = await customerConversation(db, user.id, req.body.conversationId)
      // Files the complaint and marks the conversation in one transaction. A second report files
      // again but keeps the first reported_at.
      await reportConversation(db, conv, {
        violationType: req.body.violationType,
        content: req.body.content,
        at: clock.now(),
      })
      return ok()
    },
  )
}
