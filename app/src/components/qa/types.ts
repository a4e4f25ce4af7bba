// The Q&A records as the backend sends them.

export interface QuestionType {
  id: number
  constantName: string
  selected?: number
  [field: string]: unknown
}

export interface Question {
  id: number
  questionTitle: string
  avatar?: string
  username?: string
  addTime?: string
  attachArray?: string[]
  /** Yuan as the backend shows it; 0 for none. */
  award: number | string
  questionStatus: number
}

export interface Answer {
  answerId: number
  answerUserAvatar?: string
  answerUsername?: string
  addTime?: string
  content: string
  attach?: string[] | null
  adopt?: unknown
}

export interface QuestionDetail {
  avatar?: string
  username?: string
  addTime?: string
  award: number | string
  questionTitle: string
  questionContent: string
  attach?: string[] | null
  questionAddress?: string
  questionStatus: number
  isOwnQuestion: number
  countAnswer?: number
  /** The first page of answers; `answerPages` says how many pages the answer list has. */
  answers?: Answer[]
  answerPages?: number
}

/** 2 when an answer has been adopted; anything else counts as not adopted. */
export const ADOPTED = 2

/** A reward shows unless it is 0 (or missing). */
export const hasAward = (award: number | string | null | undefined): boolean =>
  award !== undefined && award !== null && award !== '' && Number(award) !== 0
