import { sql, type Insertable, type Transaction, type UpdateQueryBuilder, type UpdateResult } from 'kysely'
import {
  NoticeKind,
  NoticeTarget,
  QuestionStatus,
  WalletChangeKind,
  type Database,
  type QuestionsTable,
} from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { conflict, forbidden, invalid, notFound } from '../../http/envelope.ts'
import type { SessionUser } from '../../http/auth.ts'
import { notify } from '../messages/index.ts'
import { preparePayment, type PaymentHook, type PreparedPayment } from '../payments/index.ts'
import { assertIssuedUploads } from '../uploads/index.ts'
import { changeBalance } from '../wallet/index.ts'
import { fenToYuan } from '../../http/money.ts'

// The rules of asking, answering and adopting. A question with a reward waits (status 0, seen by its
// asker only) until its payment is notified; adopting pays the reward into the answerer's wallet.

export interface NewQuestion {
  questionType: number
  questionTitle: string
  questionContent: string
  /** Fen. */
  award: number
  longitude: number
  latitude: number
  address: string
  attachArray: string[]
}

export interface NewAnswer {
  questionId: number
  content: string
  attachArray: string[]
}

const REWARD_BODY = '问答悬赏'

/**
 * Publishes a question. Without a reward it is listed at once and nothing is to be paid (null). With one
 * it waits for its payment: the asker's question that is still waiting is reused, so paying again after a
 * cancel never leaves a second copy behind.
 */
export async function publishQuestion(
  deps: Deps,
  user: SessionUser,
  input: NewQuestion,
  clientIp: string,
): Promise<PreparedPayment | null> {
  const { db, config, clock } = deps
  const type = await db
    .selectFrom('question_types')
    .select('id')
    .where('id', '=', input.questionType)
    .executeTakeFirst()
  if (!type) throw invalid('问题分类不存在')
  const pictures = await assertIssuedUploads(db, config, input.attachArray, {
    ownerId: user.id,
    kind: 'image',
    label: '图片',
  })
  const now = clock.now()
  const fields = {
    type_id: input.questionType,
    title: input.questionTitle,
    content: input.questionContent,
    pictures: pictures.join(','),
    address: input.address,
    latitude: input.latitude,
    longitude: input.longitude,
    award: input.award,
    created_at: now,
  }

  if (input.award === 0) {
    await db
      .insertInto('questions')
      .values({ ...fields, user_id: user.id, status: QuestionStatus.open, paid: 1 })
      .execute()
    return null
  }

  const questionId = await waitingQuestion(deps, user.id, fields)
  return preparePayment(deps, {
    userId: user.id,
    orderKind: 'question',
    orderId: questionId,
    amountFen: input.award,
    body: REWARD_BODY,
    clientIp,
  })
}

type QuestionFields = Omit<Insertable<QuestionsTable>, 'user_id' | 'status' | 'paid'>

/**
 * The asker's one question waiting for its payment (a unique index), written with these fields: a new one,
 * or the one already waiting, which every concurrent publish then shares.
 */
async function waitingQuestion(deps: Deps, userId: number, fields: QuestionFields): Promise<number> {
  const waiting = (qb: UpdateQueryBuilder<Database, 'questions', 'questions', UpdateResult>) =>
    qb
      .where('user_id', '=', userId)
      .where('status', '=', QuestionStatus.awaitingPayment)
      .where('hidden', '=', 0)
  // Paid between the two steps, the waiting one is gone: try again, a few times at most.
  for (let attempt = 0; attempt < 3; attempt++) {
    const inserted = await deps.db
      .insertInto('questions')
      .values({ ...fields, user_id: userId, status: QuestionStatus.awaitingPayment, paid: 0 })
      .onConflict((oc) =>
        oc
          .column('user_id')
          // The index's own predicate, as literals: a conflict target must match it as written.
          .where('status', '=', sql.lit(QuestionStatus.awaitingPayment))
          .where('hidden', '=', sql.lit(0))
          .doNothing(),
      )
      .returning('id')
      .executeTakeFirst()
    if (inserted) return inserted.id
    const updated = await waiting(deps.db.updateTable('questions').set(fields))
      .returning('id')
      .executeTakeFirst()
    if (updated) return updated.id
  }
  throw conflict('提交过于频繁，请稍后再试')
}

/**
 * The reward has been paid: the question is listed from now on. The reward is what was actually paid,
 * should the asker have changed the amount while an older payment was on its way.
 */
export const questionPaid: PaymentHook = async (trx, payment) => {
  if (payment.question_id === null) return false
  const listed = await trx
    .updateTable('questions')
    .set({ status: QuestionStatus.open, paid: 1, payment_id: payment.id, award: payment.amount })
    .where('id', '=', payment.question_id)
    .where('status', '=', QuestionStatus.awaitingPayment)
    .executeTakeFirst()
  // Already listed (paid by another payment): this one is not taken.
  return Number(listed.numUpdatedRows) === 1
}

async function questionForUpdate(trx: Transaction<Database>, questionId: number) {
  const question = await trx
    .selectFrom('questions')
    .select(['id', 'user_id', 'title', 'status', 'award', 'paid'])
    .where('id', '=', questionId)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  if (!question || question.status === QuestionStatus.awaitingPayment) throw notFound('问题不存在')
  return question
}

/** Any signed-in user but the asker may answer while no answer is adopted; the asker is told. */
export async function answerQuestion(deps: Deps, user: SessionUser, input: NewAnswer): Promise<void> {
  const { db, config, clock } = deps
  const pictures = await assertIssuedUploads(db, config, input.attachArray, {
    ownerId: user.id,
    kind: 'image',
    label: '图片',
  })
  const now = clock.now()
  await db.transaction().execute(async (trx) => {
    const question = await questionForUpdate(trx, input.questionId)
    if (question.user_id === user.id) throw forbidden('不能回答自己的问题')
    // Counted only while still open: an adoption that lands first closes the question to answers.
    const counted = await trx
      .updateTable('questions')
      .set((eb) => ({ count_answer: eb('count_answer', '+', 1) }))
      .where('id', '=', question.id)
      .where('status', '=', QuestionStatus.open)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw conflict('该问题已采纳回答，不能再回答了')
    await trx
      .insertInto('answers')
      .values({
        question_id: question.id,
        user_id: user.id,
        content: input.content,
        pictures: pictures.join(','),
        created_at: now,
      })
      .execute()
    await notify(trx, {
      userId: question.user_id,
      kind: NoticeKind.answer,
      actorId: user.id,
      targetType: NoticeTarget.question,
      targetId: question.id,
      text: input.content,
      at: now,
    })
  })
}

/**
 * The asker adopts one answer, once. The reward goes to the answerer's wallet in the same transaction,
 * and the answerer is told.
 */
export async function adoptAnswer(
  deps: Deps,
  user: SessionUser,
  questionId: number,
  answerId: number,
): Promise<void> {
  const now = deps.clock.now()
  await deps.db.transaction().execute(async (trx) => {
    const question = await questionForUpdate(trx, questionId)
    if (question.user_id !== user.id) throw forbidden('只有提问者才能采纳回答')
    const answer = await trx
      .selectFrom('answers')
      .select(['id', 'user_id'])
      .where('id', '=', answerId)
      .where('question_id', '=', question.id)
      .executeTakeFirst()
    if (!answer) throw notFound('回答不存在')
    if (answer.user_id === user.id) throw forbidden('不能采纳自己的回答')

    const adopted = await trx
      .updateTable('questions')
      .set({ status: QuestionStatus.adopted, adopted_answer_id: answer.id })
      .where('id', '=', question.id)
      .where('status', '=', QuestionStatus.open)
      .executeTakeFirst()
    if (Number(adopted.numUpdatedRows) !== 1) throw conflict('该问题已采纳过回答')

    const reward = question.paid === 1 ? Number(question.award) : 0
    if (reward > 0) {
      await changeBalance(trx, {
        userId: answer.user_id,
        amountFen: reward,
        kind: WalletChangeKind.questionReward,
        note: `${REWARD_BODY}：${question.title}`.slice(0, 100),
        relatedId: question.id,
        at: now,
      })
    }
    await notify(trx, {
      userId: answer.user_id,
      kind: NoticeKind.answerAdopted,
      actorId: user.id,
      targetType: NoticeTarget.question,
      targetId: question.id,
      text: reward > 0 ? `你的回答已被采纳，获得悬赏￥${fenToYuan(reward)}` : '你的回答已被采纳',
      at: now,
    })
  })
}
