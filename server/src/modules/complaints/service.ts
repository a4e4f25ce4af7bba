import { sql, type Insertable, type Kysely } from 'kysely'
import { ComplaintModule, NoticeKind, NoticeTarget, type Database } from '../../db/schema.ts'
import { conflict, invalid, notFound } from '../../http/envelope.ts'
import { publish, TO_PLATFORM } from '../events/index.ts'
import { notify } from '../messages/index.ts'
import { splitList } from '../../db/lists.ts'

// Reports of a moment, work or question (and of a conversation with a shop). One open report per user and target (a unique index on the
// open rows); the platform answers in the operations console, and the answer reaches the reporter as a
// platform message that opens the reply.

type Db = Kysely<Database>

export const CONTENT_MAX = 200
export const PICTURES_MAX = 6

export interface ComplaintType {
  id: number
  constantName: string
}

export async function complaintTypes(db: Db): Promise<ComplaintType[]> {
  const rows = await db
    .selectFrom('complaint_types')
    .select(['id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, constantName: r.name }))
}

/** The author of a visible moment, work or question, or null when there is no such thing to report. */
async function targetAuthor(
  db: Db,
  module: number,
  id: number,
): Promise<{ id: number; nickname: string } | null> {
  const table =
    module === ComplaintModule.moment ? 'moments' : module === ComplaintModule.work ? 'works' : 'questions'
  const target = await db
    .selectFrom(table as 'moments')
    .select('user_id')
    .where('id', '=', id)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  if (!target) return null
  const author = await db
    .selectFrom('users')
    .select(['id', 'nickname'])
    .where('id', '=', target.user_id)
    .executeTakeFirst()
  return author ?? null
}

/** The violation type as stored, or a clear refusal when the reporter chose none we know. */
async function violationTypeOf(db: Db, name: string): Promise<string> {
  const type = await db
    .selectFrom('complaint_types')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst()
  if (!type) throw invalid('请选择违规类型')
  return type.name
}

type ComplaintRow = Omit<Insertable<Database['complaints']>, 'id' | 'state'>

/**
 * Files the report in the caller's transaction and tells the platform. The open-report index makes a
 * second report of the same target, while the first waits, insert nothing: it is refused with `refusal`.
 */
async function insertOpenReport(trx: Db, row: ComplaintRow, refusal: string): Promise<{ id: number }> {
  const inserted = await trx
    .insertInto('complaints')
    .values(row)
    .onConflict((oc) =>
      // The predicate is written out as the index has it: SQLite matches a partial index only on its own text.
      oc
        .columns(['user_id', 'target_type', 'target_id'])
        .where(sql<boolean>`state = 0`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst()
  if (!inserted) throw conflict(refusal)
  await publish(trx, {
    to: TO_PLATFORM,
    type: 'complaint.new',
    data: { complaintId: inserted.id, violationType: row.violation_type },
    at: row.created_at,
  })
  return inserted
}

export interface NewComplaint {
  userId: number
  module: 0 | 1 | 2
  targetId: number
  violationType: string
  content: string
  /** Already checked to be the caller's own uploads. */
  pictures: string[]
  at: number
}

export async function fileComplaint(db: Db, c: NewComplaint): Promise<{ id: number }> {
  const violationType = await violationTypeOf(db, c.violationType)
  const author = await targetAuthor(db, c.module, c.targetId)
  if (!author) throw notFound('投诉的内容不存在或已删除')
  if (author.id === c.userId) throw invalid('不能投诉自己发布的内容')
  return db.transaction().execute((trx) =>
    insertOpenReport(
      trx,
      {
        user_id: c.userId,
        target_type: c.module,
        target_id: c.targetId,
        target_user_id: author.id,
        target_name: author.nickname,
        violation_type: violationType,
        content: c.content,
        pictures: c.pictures.join(','),
        created_at: c.at,
      },
      '你已投诉过该内容，请等待平台处理',
    ),
  )
}

export interface ConversationReport {
  userId: number
  conversationId: number
  shopName: string
  violationType: string
  content: string
  at: number
}

/**
 * A customer's report of their conversation with a shop, in the caller's transaction: from then on the
 * platform may read that conversation from its complaint queue. One open report per conversation.
 */
export async function fileConversationReport(trx: Db, r: ConversationReport): Promise<{ id: number }> {
  return insertOpenReport(
    trx,
    {
      user_id: r.userId,
      target_type: ComplaintModule.conversation,
      target_id: r.conversationId,
      target_user_id: null,
      target_name: r.shopName,
      violation_type: await violationTypeOf(trx, r.violationType),
      content: r.content,
      pictures: '',
      created_at: r.at,
    },
    '你已举报过该会话，请等待平台处理',
  )
}

export interface PlatformReply {
  echoContent: string
  username: string
  complaintType: number
  violationType: string
  complaintContent: string
  attachArray: string[]
  /** 0 waiting, 1 answered. */
  state: number
}

/** The reply to one of the caller's own complaints. */
export async function platformReply(db: Db, userId: number, complaintId: number): Promise<PlatformReply> {
  const row = await db
    .selectFrom('complaints')
    .selectAll()
    .where('id', '=', complaintId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) throw notFound('投诉不存在')
  return {
    echoContent: row.platform_reply,
    username: row.target_name,
    complaintType: row.target_type,
    violationType: row.violation_type,
    complaintContent: row.content,
    attachArray: splitList(row.pictures),
    state: row.state,
  }
}

export interface ComplaintAnswer {
  complaintId: number
  /** The console account answering. */
  operatorId: number
  reply: string
  at: number
}

/**
 * The platform answers a waiting complaint, once: the state moves 0 → 1 in one conditional update, and
 * the reporter's platform message is written in the same transaction.
 */
export async function answerComplaint(db: Db, answer: ComplaintAnswer): Promise<void> {
  const reply = answer.reply.trim()
  if (reply === '') throw invalid('请填写回复内容')
  if (reply.length > 1000) throw invalid('回复内容不能超过1000个字')
  await db.transaction().execute(async (trx) => {
    const answered = await trx
      .updateTable('complaints')
      .set({ state: 1, platform_reply: reply, replied_at: answer.at, replied_by: answer.operatorId })
      .where('id', '=', answer.complaintId)
      .where('state', '=', 0)
      .returning(['user_id'])
      .executeTakeFirst()
    if (!answered) {
      const exists = await trx
        .selectFrom('complaints')
        .select('id')
        .where('id', '=', answer.complaintId)
        .executeTakeFirst()
      if (!exists) throw notFound('投诉不存在')
      throw conflict('该投诉已回复')
    }
    await notify(trx, {
      userId: answered.user_id,
      kind: NoticeKind.platform,
      targetType: NoticeTarget.complaint,
      targetId: answer.complaintId,
      text: '你的举报已处理，点击查看平台回复。',
      at: answer.at,
    })
  })
}
