// The records of the home feed and the moment screens, with the fields the screens read.

export interface MomentCard {
  id: number
  videoFrame: string
  video: string
  title: string
  /** 1 for a forwarded moment. */
  isShare: number
  /** 0 the platform, 1 a user, anything else a shop. */
  channel: number
  avatar: string
  username: string
  countThumb: number
}

export interface Banner {
  id: number
  /** 0 picture, 1 video. */
  bannerType: number
  viewUrl: string
  shopId: number | null
  /** What the picture shows or says, for those who cannot see it. */
  altText?: string | null
}

export interface RecommendedUser {
  userId: number
  /** 1 a user, 2 a shop. */
  userType: number
  shopId: number | null
  nickname: string
  avatar: string
}

export interface MomentDetail {
  momentsId: number
  video: string
  videoFrame: string
  userId: number
  /** 0 the platform, 1 a user, anything else a shop. */
  userType: number
  userAvatar: string
  nickname: string
  address: string
  latitude: number
  longitude: number
  /** 0 when the viewer does not follow the author. */
  follow: number
  momentsTitle: string
  content: string
  /** 0 when the viewer has not liked it. */
  thumb: number
  countThumb: number
  countComment: number
}

export interface CommentReply {
  id: number
  avatar: string
  username: string
  addTime: string
  content: string
}

export interface MomentComment extends CommentReply {
  sub?: CommentReply[]
  childTotal?: number
}

export const Channel = { platform: 0, user: 1 } as const
