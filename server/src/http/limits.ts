// How long each text a user types may be, and the largest reward: one table, read by the routes that
// check them and by the phone client's inputs, which stop at the same numbers. Lengths are counted as
// JavaScript counts a string's length, the way both sides measure. Imports nothing, so both can read it.
export const LIMITS = {
  nickname: 20,
  feedback: 500,
  /** A comment on a moment or a work, and a reply in a thread. */
  comment: 500,
  /** A work's, a moment's or a question's title. */
  title: 50,
  workContent: 2000,
  workIntroduction: 500,
  momentContent: 1000,
  questionContent: 2000,
  answer: 1000,
  address: 100,
  search: 50,
  /** The largest reward on a question, in yuan (two decimals at most). */
  rewardYuan: 10000,
} as const
