import type { Kysely, Transaction } from 'kysely'
import type { Database, NoticeKindValue, NoticeTargetValue } from '../../db/schema.ts'
import { publish, toUser } from '../events/index.ts'

// One way to leave a notice for a user, written in the transaction of the change it tells about, so a
// notice never exists without its cause (or the other way round).

export interface NewNotice {
  /** The recipient. */
  userId: number
  kind: NoticeKindValue
  /** Who followed, replied, answered or adopted. */
  actorId?: number | null
  /** What targetId is. */
  targetType?: NoticeTargetValue | null
  targetId?: number | null
  /** The reply or answer text, as it was. */
  text?: string
  /** The recipient's own text that was replied to. */
  refText?: string
  /** When (epoch ms, from the caller's clock). */
  at: number
}

export async function notify(
  trx: Transaction<Database> | Kysely<Database>,
  notice: NewNotice,
): Promise<void> {
  await trx
    .insertInto('notices')
    .values({
      user_id: notice.userId,
      kind: notice.kind,
      actor_id: notice.actorId ?? null,
      target_type: notice.targetType ?? null,
      target_id: notice.targetId ?? null,
      text: notice.text ?? '',
      ref_text: notice.refText ?? '',
      created_at: notice.at,
    })
    .execute()
  await publish(trx, {
    to: toUser(notice.userId),
    type: 'notice',
    data: { kind: notice.kind },
    at: notice.at,
  })
}
