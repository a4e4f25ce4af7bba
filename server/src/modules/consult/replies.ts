/*
 * Zod schemas for the consultation answers, built up from small shapes: a card sits in a message,
 * messages in a page, and the customer's page adds the conversation's head. They restate by hand
 * the interfaces that the queries and routes fill, so a field added on one side is needed on the
 * other too.
 */
import { z } from 'zod'
import { zServiceItemRecord } from '../shops/index.ts'
import { CARD_TYPES } from './cards.ts'

// What this module's routes answer (the data inside the envelope), and the console's routes over it.

const flag = z.union([z.literal(0), z.literal(1)])

/**
 * A work card has no price, and orderNo and state belong to booking cards. The item key is absent
 * for works and bookings.
 */
export const zCard = z.object({
  type: z.enum(CARD_TYPES),
  id: z.number(),
  title: z.string(),
  picture: z.string(),
  price: z.number().optional().describe('分'),
  orderNo: z.string().optional(),
  state: z.number().optional(),
  item: zServiceItemRecord.nullable().optional().describe('服务项目现在的样子；已下架为 null'),
})

/**
 * clientKey is '' when the sender gave none; createdAt is the display form of the number in at.
 */
export const zMessage = z.object({
  id: z.number(),
  seq: z.number().describe('会话内的顺序，由服务端给出'),
  from: z.enum(['customer', 'shop']),
  text: z.string(),
  pictures: z.array(z.string()),
  card: zCard.nullable(),
  clientKey: z.string(),
  createdAt: z.string(),
  at: z.number(),
})

export const zMessagePage = z.object({ records: z.array(zMessage), hasMore: z.boolean() })

export const zConversationHead = z.object({
  id: z.number(),
  shopId: z.number(),
  shopName: z.string(),
  shopAvatar: z.string(),
  sT: z.string(),
  eT: z.string(),
  blocked: flag,
  reported: flag,
})

export const zCustomerMessagePage = zMessagePage.extend({ conversation: zConversationHead })

/**
 * The queries fetch one row beyond the page: with a size of 20, a 21st row gives a next position,
 * exactly 20 rows give ''.
 */
const cursorPage = <T extends z.ZodType>(row: T) =>
  z.object({ records: z.array(row), next: z.string().describe('下一页的位置；最后一页为空') })

export const zConversationsPage = cursorPage(
  z.object({
    id: z.number(),
    shopId: z.number(),
    shopName: z.string(),
    shopAvatar: z.string(),
    lastText: z.string(),
    lastTime: z.string(),
    unread: z.number(),
  }),
)

export const zUnread = z.object({ unread: z.number() })

export const zMyOrders = z.array(
  z.object({
    id: z.number(),
    orderNo: z.string(),
    itemTitle: z.string(),
    payAmount: z.number().describe('分'),
    createdAt: z.string(),
  }),
)

/**
 * A missing mobile or assigned name arrives as '', while assignedTo stays null.
 */
export const zInboxPage = cursorPage(
  z.object({
    id: z.number(),
    customerId: z.number(),
    nickname: z.string(),
    avatar: z.string(),
    mobile: z.string(),
    lastText: z.string(),
    lastTime: z.string(),
    unread: z.number(),
    assignedTo: z.number().nullable(),
    assignedName: z.string(),
    blocked: flag,
    reported: flag,
  }),
)

/**
 * 99 waiting gives 99 and false; 100 or more gives 99 and true.
 */
export const zWaiting = z.object({ waiting: z.number(), more: z.boolean() })

export const zQuickReply = z.object({ id: z.number(), text: z.string() })
