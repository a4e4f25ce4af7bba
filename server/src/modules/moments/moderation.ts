import type { Kysely } from 'kysely'
import type { Database, Flag } from '../../db/schema.ts'
import { setHidden } from '../../db/moderation.ts'

// The platform's moderation of moments and their comments: a hidden one leaves every list and page but
// the console's.

const TABLES = { moment: 'moments', momentComment: 'moment_comments' } as const

/** Hides (1) or shows again (0); false when there is no such moment or comment. */
export const setMomentHidden = (db: Kysely<Database>, kind: keyof typeof TABLES, id: number, hidden: Flag) =>
  setHidden(db, TABLES[kind], id, hidden)
