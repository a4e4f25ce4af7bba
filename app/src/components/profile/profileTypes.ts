// The records the user profile reads, as the server sends them.

export interface UserProfile {
  userId: number | string
  /** 0 the platform, 1 a user, any other value a shop. */
  userType: number
  avatar: string
  nickname: string
  /** 1 male, any other value female. */
  gender: number
  /** 0 when the viewer does not follow this user. */
  follow: number
  countMoments: number
  countFans: number
  countBeShare: number
  /** The user's shop; absent or "" when there is none. */
  shopId?: number | string | null
}

export interface ProfileWork {
  id: number | string
  worksAttachArray: string[]
  worksTitle: string
  hot: number
}

export const PLATFORM = 0
export const USER = 1
