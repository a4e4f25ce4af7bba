/*
 * Fills the in-memory rows with the question types, one question per QUESTIONS entry, the payment
 * behind each award, and the answers. Ids decide the order: types come before questions, and a
 * question before its payment and answers, after which payment_id, status and adopted_answer_id
 * are written back into its row. Awards won by the demo account are gathered along the way and
 * returned as wallet events; no wallet row is added here.
 */
import { NoticeKind, NoticeTarget, QuestionStatus, WalletChangeKind } from '../db/schema.ts'
import type { People, SeedContext, WalletEvent } from './context.ts'
import { HOUR, MINUTE } from './context.ts'
import { PLACES, QUESTIONS, QUESTION_TYPES } from './content.ts'
import { WORK_PICTURES } from './media.ts'
import { addPayment } from './money.ts'

// Questions and answers: rewarded questions are paid, three answers of the demo account are adopted and
// earn it the reward (returned for its wallet), and one rewarded question still waits for its payment.

/** Question index -> the answer the demo account wrote to it. */
const DEMO_ANSWERS: Record<number, number> = { 0: 0, 2: 1, 5: 0, 3: 1, 7: 0 }

export function buildQuestions(ctx: SeedContext, people: People): WalletEvent[] {
  const { rows, now, url, ago } = ctx
  const { demoId, others } = people
  const typeIds = new Map(
    QUESTION_TYPES.map((name, i) => [name, rows.add('question_types', { name, sort_order: i })]),
  )
  const rewards: WalletEvent[] = []
  // Asker by question index, wrapping after twelve. The demo account's places 1, 4 and 10 are not
  // keys of DEMO_ANSWERS; if one were, the check for answering oneself below would give that
  // answer to somebody else.
  const askers = [
    others[1],
    demoId,
    others[4],
    others[7],
    demoId,
    others[2],
    others[10],
    others[13],
    others[5],
    others[15],
    demoId,
    others[8],
  ]
  QUESTIONS.forEach((q, i) => {
    const asker = askers[i % askers.length]
    // Each question is 4 later than the one before, starting at ago(50). Index 12 gives ago(2);
    // from index 13 on the argument would be negative.
    const at = ago(50 - i * 4)
    // Index 4 takes five pictures (4 to 8), index 5 takes one, and multiples of 3 take none.
    const pics = i % 3 === 0 ? [] : WORK_PICTURES.slice(i, i + (i % 5) + 1).map((w) => url(w.file))
    const place = i % 2 ? PLACES[i % PLACES.length] : null
    const qid = rows.add('questions', {
      user_id: asker,
      type_id: typeIds.get(q.type) ?? 1,
      title: q.title,
      content: q.content,
      pictures: pics.join(','),
      address: place?.name ?? '',
      latitude: place?.lat ?? 0,
      longitude: place?.lng ?? 0,
      award: q.award,
      status: QuestionStatus.open,
      paid: 1,
      payment_id: null,
      adopted_answer_id: null,
      count_answer: q.answers.length,
      hidden: 0,
      created_at: at,
    })
    // Without an award there is no payment: the row keeps paid 1 with a null payment_id.
    if (q.award > 0) {
      // The question id is part of the prepay id, the transaction id and the final number, which
      // keeps them different between questions.
      const pid = addPayment(
        ctx,
        {
          user_id: asker,
          purpose: 'question',
          order_id: null,
          question_id: qid,
          amount: q.award,
          prepay_id: `wx${qid}seedprepay`,
          prepay_at: at,
          state: 'paid',
          transaction_id: `42000${String(qid).padStart(8, '0')}Q`,
          notified_at: at + MINUTE,
          paid_at: at + MINUTE,
          refunded_amount: 0,
          created_at: at,
        },
        `Q${String(at).slice(0, 10)}${String(qid).padStart(4, '0')}`,
      )
      rows.get('questions', qid).payment_id = pid
    }
    q.answers.forEach((text, k) => {
      let by = others[(i * 3 + k + 2) % others.length]
      if (DEMO_ANSWERS[i] === k) by = demoId
      // Must come after the demo account's turn, so that it checks the final author.
      if (by === asker) by = others[(i + k + 11) % others.length]
      // Answers come 5, 10, 15 hours after the question, but never later than a minute before now.
      const aAt = Math.min(now - MINUTE, at + (k + 1) * 5 * HOUR)
      const aid = rows.add('answers', {
        question_id: qid,
        user_id: by,
        content: text,
        pictures:
          k === 1 && i % 2 === 0
            ? [url(WORK_PICTURES[(i * 3) % 40].file), url(WORK_PICTURES[(i * 3 + 1) % 40].file)].join(',')
            : '',
        created_at: aAt,
      })
      if (asker === demoId) {
        ctx.notice(demoId, NoticeKind.answer, aAt, {
          actor_id: by,
          target_type: NoticeTarget.question,
          target_id: qid,
          text,
          read: k > 0 ? 1 : 0,
        })
      }
      if (q.adopted === k) {
        // rows.get hands out the stored row itself, so these assignments change what is later
        // written to the database.
        const row = rows.get('questions', qid)
        row.status = QuestionStatus.adopted
        row.adopted_answer_id = aid
        if (by === demoId && q.award > 0) {
          rewards.push({
            at: aAt + 6 * HOUR,
            amount: q.award,
            kind: WalletChangeKind.questionReward,
            note: '问答悬赏',
            related: qid,
          })
        }
      }
    })
  })
  // a rewarded question still waiting for its payment: not listed anywhere
  rows.add('questions', {
    user_id: others[6],
    type_id: typeIds.get('图案设计') ?? 1,
    title: '想纹一句歌词，用什么字体好看？',
    content: '',
    pictures: '',
    address: '',
    latitude: 0,
    longitude: 0,
    award: 800,
    status: QuestionStatus.awaitingPayment,
    paid: 0,
    payment_id: null,
    adopted_answer_id: null,
    count_answer: 0,
    hidden: 0,
    created_at: ago(0),
  })
  return rewards
}
