import type { Kysely } from 'kysely'
import { z } from 'zod'
import { ConsultSide, type Database, type Row } from '../../db/schema.ts'
import { splitList } from '../../db/lists.ts'
import { contains, containsPattern } from '../../db/text.ts'
import { invalid } from '../../http/envelope.ts'
import { displayDateTime } from '../../http/time.ts'
import { zInt } from '../../http/validate.ts'
import { indexedMatches } from '../search/index.ts'
import type { ServiceItemRecord } from '../shops/index.ts'
import { itemsOfCards, readCard, type Card } from './cards.ts'

// The lists: a customer's conversations, a shop's inbox and a conversation's messages. Each is paged by
// where the last page ended (a cursor), never by an offset, on an index in the list's own order, so a page
// costs the same however long the list or the conversation is.

type Db = Kysely<Database>

const size = (max: number, fallback: number) =>
  z
    .preprocess((v) => (v === undefined || v === '' ? undefined : Number(v)), z.number().int().min(1))
    .transform((n) => Math.min(n, max))
    .default(fallback)

/** "<time>_<id>" (or "<waiting>_<time>_<id>" in the inbox): where the page before ended. */
const cursorText = z
  .string()
  .trim()
  .max(60)
  .regex(/^\d+(_\d+){1,2}$/, '分页位置不正确')
  .optional()

export const conversationsQuery = z.object({ cursor: cursorText, pageSize: size(50, 20) })
export const inboxQuery = z.object({
  cursor: cursorText,
  pageSize: size(50, 20),
  /** Part of the customer's nickname or phone number. */
  q: z.string().trim().max(30).default(''),
  /** Only the conversations given to the signed-in account. */
  mine: z.enum(['0', '1']).default('0'),
})
export const messagesQuery = z.object({
  /** Messages before this number (older ones, for scrolling up); the newest without it. */
  before: zInt('消息位置', { min: 1 }).optional(),
  /** Messages after this number (what arrived since), oldest first. */
  after: zInt('消息位置', { min: 0 }).optional(),
  pageSize: size(100, 30),
})

function cursorParts(cursor: string | undefined, parts: number): number[] | null {
  if (!cursor) return null
  const nums = cursor.split('_').map(Number)
  if (nums.length !== parts || nums.some((n) => !Number.isSafeInteger(n))) throw invalid('分页位置不正确')
  return nums
}

export interface CursorPage<T> {
  records: T[]
  /** Where the next page starts; "" when this was the last. */
  next: string
}

export interface ConversationCard {
  id: number
  shopId: number
  shopName: string
  shopAvatar: string
  lastText: string
  lastTime: string
  unread: number
}

/** The customer's conversations, the latest first (those without a message yet are left out). */
export async function customerConversations(
  db: Db,
  userId: number,
  q: z.infer<typeof conversationsQuery>,
): Promise<CursorPage<ConversationCard>> {
  const from = cursorParts(q.cursor, 2)
  let rows = db
    .selectFrom('conversations as c')
    .innerJoin('shops as s', 's.id', 'c.shop_id')
    .select(['c.id', 'c.shop_id', 'c.last_at', 'c.last_text', 'c.user_unread', 's.name', 's.logo'])
    .where('c.user_id', '=', userId)
    .where('c.last_seq', '>', 0)
  if (from) {
    const [at, id] = from as [number, number]
    rows = rows.where((eb) =>
      eb.or([eb('c.last_at', '<', at), eb.and([eb('c.last_at', '=', at), eb('c.id', '<', id)])]),
    )
  }
  const found = await rows
    .orderBy('c.last_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(q.pageSize + 1)
    .execute()
  const page = found.slice(0, q.pageSize)
  const last = page.at(-1)
  return {
    records: page.map((r) => ({
      id: r.id,
      shopId: r.shop_id,
      shopName: r.name,
      shopAvatar: r.logo,
      lastText: r.last_text,
      lastTime: displayDateTime(Number(r.last_at)),
      unread: r.user_unread,
    })),
    next: found.length > q.pageSize && last ? `${Number(last.last_at)}_${last.id}` : '',
  }
}

/** What the personal centre and the message centre count: unread messages across the customer's conversations. */
export async function customerUnread(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('user_unread'), eb.lit(0)).as('n'))
    .where('user_id', '=', userId)
    .where('user_unread', '>', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface InboxRow {
  id: number
  customerId: number
  nickname: string
  avatar: string
  mobile: string
  lastText: string
  lastTime: string
  unread: number
  assignedTo: number | null
  assignedName: string
  blocked: 0 | 1
  reported: 0 | 1
}

/** The shop's conversations: those waiting for an answer first, then by last message. */
export async function shopInbox(
  db: Db,
  shopId: number,
  accountId: number,
  q: z.infer<typeof inboxQuery>,
): Promise<CursorPage<InboxRow>> {
  const from = cursorParts(q.cursor, 3)
  let rows = db
    .selectFrom('conversations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('console_accounts as a', 'a.id', 'c.assigned_to')
    .select([
      'c.id',
      'c.user_id',
      'c.last_at',
      'c.last_text',
      'c.shop_unread',
      'c.shop_waiting',
      'c.assigned_to',
      'c.blocked_at',
      'c.reported_at',
      'u.nickname',
      'u.avatar',
      'u.mobile',
      'a.display_name',
    ])
    .where('c.shop_id', '=', shopId)
    .where('c.last_seq', '>', 0)
  if (q.mine === '1') rows = rows.where('c.assigned_to', '=', accountId)
  if (q.q) {
    // The customers whose nickname or phone holds the text, through the users' substring index; a text
    // found in very many users is met by walking the inbox in its own order instead.
    const matches = /^1\d{10}$/.test(q.q)
      ? {
          ids: (await db.selectFrom('users').select('id').where('mobile', '=', q.q).execute()).map(
            (r) => r.id,
          ),
        }
      : await indexedMatches(db, 'user_grams', q.q)
    if ('ids' in matches) rows = rows.where('c.user_id', 'in', [0, ...matches.ids])
    else {
      const pattern = containsPattern(q.q)
      rows = rows.where((eb) => eb.or([contains('u.nickname', pattern), contains('u.mobile', pattern)]))
    }
  }
  if (from) {
    const [w, at, id] = from as [number, number, number]
    const waiting: 0 | 1 = w ? 1 : 0
    rows = rows.where((eb) =>
      eb.or([
        eb('c.shop_waiting', '<', waiting),
        eb.and([eb('c.shop_waiting', '=', waiting), eb('c.last_at', '<', at)]),
        eb.and([eb('c.shop_waiting', '=', waiting), eb('c.last_at', '=', at), eb('c.id', '<', id)]),
      ]),
    )
  }
  const found = await rows
    .orderBy('c.shop_waiting', 'desc')
    .orderBy('c.last_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(q.pageSize + 1)
    .execute()
  const page = found.slice(0, q.pageSize)
  const last = page.at(-1)
  return {
    records: page.map((r) => ({
      id: r.id,
      customerId: r.user_id,
      nickname: r.nickname,
      avatar: r.avatar,
      mobile: r.mobile ?? '',
      lastText: r.last_text,
      lastTime: displayDateTime(Number(r.last_at)),
      unread: r.shop_unread,
      assignedTo: r.assigned_to,
      assignedName: r.display_name ?? '',
      blocked: r.blocked_at === null ? (0 as const) : (1 as const),
      reported: r.reported_at === null ? (0 as const) : (1 as const),
    })),
    next:
      found.length > q.pageSize && last ? `${r01(last.shop_waiting)}_${Number(last.last_at)}_${last.id}` : '',
  }
}

const r01 = (n: number) => (n ? 1 : 0)

/** Beyond this many the console shows "99+": the count stops there, so it costs the same however many wait. */
export const WAITING_SHOWN = 99

/** Conversations waiting for the shop's answer, counted up to one past WAITING_SHOWN. */
export async function shopWaiting(db: Db, shopId: number): Promise<{ waiting: number; more: boolean }> {
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('conversations')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('shop_waiting', '=', 1)
        .limit(WAITING_SHOWN + 1)
        .as('w'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const n = Number(row.n)
  return { waiting: Math.min(n, WAITING_SHOWN), more: n > WAITING_SHOWN }
}

export interface MessageRecord {
  id: number
  seq: number
  from: 'customer' | 'shop'
  text: string
  pictures: string[]
  card: (Card & { item?: ServiceItemRecord | null }) | null
  clientKey: string
  createdAt: string
  at: number
}

export interface MessagePage {
  records: MessageRecord[]
  /** Older messages remain before the first of these. */
  hasMore: boolean
}

/** A page of a conversation's messages, oldest first within the page. */
export async function messagesOf(
  db: Db,
  convId: number,
  q: z.infer<typeof messagesQuery>,
): Promise<MessagePage> {
  let rows = db.selectFrom('consult_messages').selectAll().where('conversation_id', '=', convId)
  let found: Row<'consult_messages'>[]
  let hasMore = false
  if (q.after !== undefined) {
    found = await rows.where('seq', '>', q.after).orderBy('seq', 'asc').limit(q.pageSize).execute()
  } else {
    if (q.before !== undefined) rows = rows.where('seq', '<', q.before)
    const newest = await rows
      .orderBy('seq', 'desc')
      .limit(q.pageSize + 1)
      .execute()
    hasMore = newest.length > q.pageSize
    found = newest.slice(0, q.pageSize).reverse()
  }
  const cards = found.map((r) => readCard(r.card))
  const items = await itemsOfCards(db, cards)
  return {
    records: found.map((r, i) => {
      const card = cards[i] ?? null
      return {
        id: r.id,
        seq: r.seq,
        from: r.sender_side === ConsultSide.customer ? 'customer' : 'shop',
        text: r.text,
        pictures: splitList(r.pictures),
        card:
          card && (card.type === 'item' || card.type === 'bookItem')
            ? { ...card, item: items.get(card.id) ?? null }
            : card,
        clientKey: r.client_key ?? '',
        createdAt: displayDateTime(Number(r.created_at)),
        at: Number(r.created_at),
      }
    }),
    hasMore,
  }
}

/** One message as the lists show it (the reply to its send). */
export async function messageAt(db: Db, convId: number, seq: number): Promise<MessageRecord> {
  const { records } = await messagesOf(db, convId, { after: seq - 1, pageSize: 1 })
  return records[0]!
}
