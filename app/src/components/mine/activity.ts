// The records the activity lists read, with the fields their cards show.
import type { MomentCard } from '@/components/moments/types'

/**
 * The import above makes the name usable inside this module, but only this line lets others import
 * it from here.
 */
export type { MomentCard }
export type { Question } from '@/components/qa/types'

export interface ActivityWork {
  id: number | string
  worksAttachArray?: string[]
  worksTitle: string
  hot?: number
}

export interface ActivityComment {
  id?: number | string
  userAvatar?: string
  userName: string
  addTime: string
  content: string
  /**
   * Both an absent field and null type-check, so test for the two together.
   */
  replyUserId?: number | string | null
  momentsAttach?: string
  momentsTitle: string
  countComment: number
  countThumb: number
  /** 1 on a moment, anything else a work. */
  commentType: number | string
  /**
   * The record has no separate id for a work, so whatever commentType says, this is the one target
   * id it carries.
   */
  momentsId: number | string
}

export interface WorkFootprint {
  id: number | string
  worksId: number | string
  /**
   * One address here, where ActivityWork has an optional array.
   */
  worksAttach: string
  worksTitle: string
  countThumb?: number
}

export interface ShopFootprint {
  id: number | string
  shopAvatar: string
  shopName: string
  score: number
  countComment: number
  consumption: number | string
  scoreTechnology: number | string
  scoreEnvironment: number | string
  scoreService: number | string
  address: string
  tags?: string[]
}
