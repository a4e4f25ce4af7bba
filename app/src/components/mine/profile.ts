// The signed-in user's record as the personal centre and the profile editor read it.

export interface UserProfile {
  id?: number
  avatar?: string
  nickname?: string
  /** 1 male, 2 female; anything else shows as female. */
  sex?: number
  /** Points. */
  score?: number
  countPublish?: number
  countFans?: number
  countFollow?: number
}

export interface Footprint {
  shopId: number
  shopAvatar: string
  shopName: string
}

export interface UserDetailReply {
  user: UserProfile
  countCardCoupon: number
  userFootprints: Footprint[]
}
