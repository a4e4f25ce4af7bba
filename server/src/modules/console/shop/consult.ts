/*
 * Registers the console's endpoints for talking with customers. Routes on a single conversation
 * start with `conversation`, which resolves the account and then loads the row under its shop; the
 * others call `requireShop` directly. Most of the work is handed to the consult module, but the
 * conversation head runs its own queries on customers, orders and accounts. A picture travels in
 * two requests: the upload returns an address, and the send route checks that address before the
 * message is stored. Uploading, blocking and assigning write audit lines, while sending, marking
 * read and editing quick replies write none here.
 */
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { ConsultSide } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { fenToYuan } from '../../../http/money.ts'
import { displayDateTime } from '../../../http/time.ts'
import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { zFlag, zId, zRequiredText } from '../../../http/validate.ts'
import {
  addQuickReply,
  assignConversation,
  deleteQuickReply,
  inboxQuery,
  markRead,
  messageAt,
  messagesOf,
  messagesQuery,
  quickReplies,
  sendBody,
  sendMessage,
  setBlocked,
  shopConversation,
  shopInbox,
  shopWaiting,
  zInboxPage,
  zMessage,
  zMessagePage,
  zQuickReply,
  zWaiting,
} from '../../consult/index.ts'
import { shopItems, shopUploader, uploadedBy } from '../../shops/index.ts'
import { assertIssuedUploads } from '../../uploads/index.ts'
import { involvedNow, orderStatusOf, orderStatusText } from '../orderStatus.ts'
import { requireShop } from '../security.ts'
import { recordShopAction } from './guard.ts'
import { shopUploadReply, zConsoleConsultItems as zConsultItems, zConsultHead } from './replies.ts'
import { receiveShopFile } from './upload.ts'

// The shop's inbox of conversations with its customers: the list, a conversation with the customer's
// orders beside it, replies (text, the shop's pictures, item cards and booking links), quick replies,
// who answers it, and blocking a customer. Every query is under the account's own shop.

const idParams = z.object({ id: zId('会话') })
const blockBody = z.object({ blocked: zFlag('拉黑') })
/**
 * An empty string, 0 and '0' all turn into null before the id check, so a form's blank choice
 * means nobody. '0' becomes null and passes as nullable; 7 is left as it is and goes through
 * `zId`.
 */
const assignBody = z.object({
  accountId: z.preprocess((v) => (v === '' || v === 0 || v === '0' ? null : v), zId('账号').nullable()),
})
const quickBody = z.object({ text: zRequiredText(500, '快捷回复') })

export function shopConsultRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps
  // One permission covers all the routes here. This is the config value itself, so routes write
  // `config: CONSOLE` and do not spread it.
  const CONSOLE = { access: 'console', permission: 'consult' } as const

  // The account comes first because its shop id is part of the lookup. Handlers then use `conv.id`
  // from the loaded row. `conv` is a snapshot, so it does not reflect writes made later in the
  // same request.
  async function conversation(req: FastifyRequest, id: number) {
    const { op, shopId } = await requireShop(deps, req)
    return { op, shopId, conv: await shopConversation(db, shopId, id) }
  }

  app.get(
    '/console/api/shop/consult',
    { config: CONSOLE, schema: { querystring: inboxQuery, response: reply(zInboxPage) } },
    async (req) => {
      const { op, shopId } = await requireShop(deps, req)
      // The account's id goes in along with the shop's, so the list can depend on who is asking;
      // the waiting route below passes the shop alone.
      return ok(await shopInbox(db, shopId, op.id, req.query))
    },
  )

  // This path would also fit `/consult/:id`. Fastify prefers a fixed segment to a parameter, so
  // `waiting` and `items` reach their own handlers whatever the order of registration.
  app.get(
    '/console/api/shop/consult/waiting',
    { config: CONSOLE, schema: { response: reply(zWaiting) } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      return ok(await shopWaiting(db, shopId))
    },
  )

  // The items a reply may carry as a card (those on sale), for every account that answers customers.
  app.get(
    '/console/api/shop/consult/items',
    { config: CONSOLE, schema: { response: reply(zConsultItems) } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      // The list also contains items that are not active, so the filter is applied here. The
      // mapping then cuts each one down to the five fields a card picker gets.
      const items = await shopItems(db, shopId)
      return ok(
        items
          .filter((i) => i.active === 1)
          .map((i) => ({
            id: i.id,
            title: i.title,
            picture: i.picture,
            currentPrice: i.currentPrice,
            orderPrice: i.orderPrice,
          })),
      )
    },
  )

  // A picture for a reply.
  app.post(
    '/console/api/shop/consult/upload',
    { config: CONSOLE, schema: { consumes: ['multipart/form-data'], response: reply(shopUploadReply) } },
    async (req) => {
      const { op, shopId } = await requireShop(deps, req)
      // The kind is fixed to an image, so this route takes no query and cannot be used for video.
      const stored = await receiveShopFile(deps, req, shopId, 'image')
      await recordShopAction(
        db,
        req,
        { opId: op.id, shopId },
        { action: 'upload', targetType: 'upload', targetId: null, detail: stored.name, at: clock.now() },
      )
      return ok({ url: stored.url })
    },
  )

  // The conversation's head: the customer, their orders with this shop, who answers it.
  app.get(
    '/console/api/shop/consult/:id',
    { config: CONSOLE, schema: { params: idParams, response: reply(zConsultHead) } },
    async (req) => {
      const { shopId, conv } = await conversation(req, req.params.id)
      // The three queries do not depend on each other and run together; if one fails, such as when
      // the customer row is missing, the whole reply fails. Orders are limited to this shop and
      // this customer, the newest 20, with the higher id first when two share a creation time.
      // Disabled accounts are left out of the staff list.
      const [customer, orders, staff] = await Promise.all([
        db
          .selectFrom('users')
          .select(['id', 'nickname', 'avatar', 'mobile'])
          .where('id', '=', conv.user_id)
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('orders as o')
          .select([
            'o.id',
            'o.order_no',
            'o.item_title',
            'o.book_time',
            'o.pay_amount',
            'o.state',
            'o.sub_state',
            'o.created_at',
            involvedNow.as('involved'),
          ])
          .where('o.shop_id', '=', shopId)
          .where('o.user_id', '=', conv.user_id)
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(20)
          .execute(),
        db
          .selectFrom('console_accounts')
          .select(['id', 'display_name'])
          .where('shop_id', '=', shopId)
          .where('disabled', '=', 0)
          .orderBy('id')
          .execute(),
      ])
      // Converts rows to the reply's form. Amounts go from fen to yuan, so 12800 becomes 128 yuan,
      // and a null mobile becomes an empty string. `Number()` lets `involved` and `created_at`
      // arrive from the driver as strings. The block and report times are reduced to flags: null
      // gives 0, any time gives 1.
      return ok({
        id: conv.id,
        customer: {
          id: customer.id,
          nickname: customer.nickname,
          avatar: customer.avatar,
          mobile: customer.mobile ?? '',
        },
        orders: orders.map((o) => ({
          id: o.id,
          orderNo: o.order_no,
          itemTitle: o.item_title,
          bookTime: o.book_time,
          payAmount: fenToYuan(o.pay_amount, { fixed: true }),
          status: orderStatusOf(o.state, o.sub_state, Number(o.involved) === 1),
          statusText: orderStatusText(o.state, o.sub_state, Number(o.involved) === 1),
          createdAt: displayDateTime(Number(o.created_at)),
        })),
        staff: staff.map((s) => ({ id: s.id, name: s.display_name })),
        assignedTo: conv.assigned_to,
        blocked: conv.blocked_at === null ? (0 as const) : (1 as const),
        reported: conv.reported_at === null ? (0 as const) : (1 as const),
      })
    },
  )

  app.get(
    '/console/api/shop/consult/:id/messages',
    {
      config: CONSOLE,
      schema: { params: idParams, querystring: messagesQuery, response: reply(zMessagePage) },
    },
    async (req) => {
      const { conv } = await conversation(req, req.params.id)
      // Uses the id of the row just loaded under the shop, so the messages are read only after
      // that lookup has succeeded.
      return ok(await messagesOf(db, conv.id, req.query))
    },
  )

  app.post(
    '/console/api/shop/consult/:id/send',
    { config: CONSOLE, schema: { params: idParams, body: sendBody, response: reply(zMessage) } },
    async (req) => {
      const { op, shopId, conv } = await conversation(req, req.params.id)
      const body = req.body
      // Runs before the message is stored, so a picture refused here means nothing is sent. The
      // check is made against the shop's uploader, not the signed-in account, so colleagues can
      // use each other's uploads. The returned list is what gets sent, not the one in the body.
      const pictures = await assertIssuedUploads(db, deps.config, body.pictures, {
        ...uploadedBy(await shopUploader(db, shopId)),
        kind: 'image',
        label: '图片',
      })
      // The side and sender are set from the session, never from the body. A card needs both its
      // type and its id: a type with no id, or with id 0, gives undefined and the message goes out
      // without one.
      const sent = await sendMessage(db, conv, {
        side: ConsultSide.shop,
        senderId: op.id,
        text: body.text,
        pictures,
        card: body.cardType && body.cardId ? { type: body.cardType, id: body.cardId } : undefined,
        clientKey: body.clientKey,
        at: clock.now(),
      })
      // The stored message is read back by its sequence number, so the client receives it in the
      // same form as `messageAt` returns it elsewhere.
      return ok(await messageAt(db, conv.id, sent.seq))
    },
  )

  app.post(
    '/console/api/shop/consult/:id/read',
    { config: CONSOLE, schema: { params: idParams, response: reply(zNone) } },
    async (req) => {
      const { conv } = await conversation(req, req.params.id)
      // Marks the shop's side as read. No account id is passed, so this is not tracked per member
      // of staff.
      await markRead(db, conv.id, ConsultSide.shop)
      return ok()
    },
  )

  app.post(
    '/console/api/shop/consult/:id/block',
    { config: CONSOLE, schema: { params: idParams, body: blockBody, response: reply(zNone) } },
    async (req) => {
      const { op, shopId, conv } = await conversation(req, req.params.id)
      const { blocked } = req.body
      // Read once so the block and its audit line share one time.
      const now = clock.now()
      // The flag arrives as a number and is turned into a boolean: 1 blocks and 0 lifts the block.
      // The audit action below is chosen from the same flag.
      await setBlocked(db, conv.id, blocked === 1, now)
      await recordShopAction(
        db,
        req,
        { opId: op.id, shopId },
        {
          action: blocked ? '拉黑咨询客户' : '取消拉黑',
          targetType: 'conversation',
          targetId: conv.id,
          at: now,
        },
      )
      return ok()
    },
  )

  app.post(
    '/console/api/shop/consult/:id/assign',
    { config: CONSOLE, schema: { params: idParams, body: assignBody, response: reply(zNone) } },
    async (req) => {
      const { op, shopId, conv } = await conversation(req, req.params.id)
      const { accountId } = req.body
      // The shop id is passed beside the account id, since an account number from the body says
      // nothing by itself about which shop it belongs to.
      await assignConversation(db, shopId, conv.id, accountId)
      // The assignee is kept as text in the detail: account 7 is recorded as '7', and null,
      // meaning nobody, as an empty string.
      await recordShopAction(
        db,
        req,
        { opId: op.id, shopId },
        {
          action: '分配咨询',
          targetType: 'conversation',
          targetId: conv.id,
          detail: accountId === null ? '' : String(accountId),
          at: clock.now(),
        },
      )
      return ok()
    },
  )

  app.get(
    '/console/api/shop/quick-replies',
    { config: CONSOLE, schema: { response: reply(z.array(zQuickReply)) } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      // Quick replies are looked up by shop alone, so the accounts of one shop share a single
      // list.
      return ok(await quickReplies(db, shopId))
    },
  )

  app.post(
    '/console/api/shop/quick-replies',
    { config: CONSOLE, schema: { body: quickBody, response: reply(zQuickReply) } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      // Returns the added entry, so the client can show it, with the id needed to delete it,
      // without reloading the list.
      return ok(await addQuickReply(db, shopId, req.body.text, clock.now()))
    },
  )

  // Has its own params schema because the id is a quick reply's; `idParams` above carries the
  // label for a conversation.
  app.post(
    '/console/api/shop/quick-replies/:id/delete',
    { config: CONSOLE, schema: { params: z.object({ id: zId('快捷回复') }), response: reply(zNone) } },
    async (req) => {
      const { shopId } = await requireShop(deps, req)
      // The shop id goes in with the id from the URL, which alone would not tie the entry to the
      // caller's shop.
      await deleteQuickReply(db, shopId, req.params.id)
      return ok()
    },
  )
}
