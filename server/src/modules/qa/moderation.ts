import type { Kysely } from 'kysely'
import type { Database, Flag } from '../../db/schema.ts'
import { setHidden } from '../../db/moderation.ts'

// The platform's moderation of questions and answers: a hidden one leaves every list and page but the
// console's.

const TABLES = { question: 'questions', answer: 'answers' } as const

/** Hides (1) or shows again (0); false when there is no such question or answer. */
export const setQaHidden = (db: Kysely<Database>, kind: keyof typeof TABLES, id: number, hidden: Flag) =>
  setHidden(db, TABLES[kind], id, hidden)
