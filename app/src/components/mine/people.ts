// A person in the fans and following lists.
export interface PersonEntry {
  userId: number | string
  userType: number | string
  avatar?: string
  nickname: string
  countFans?: number
  /** 0: the follow goes one way; anything else: both follow each other. */
  mutual: number
}
