// The records the user profile and the Moment results read, as the server sends them.
import platformBadge from '@/static/home/icon_pt.png'
import userBadge from '@/static/home/icon_yh.png'
import shopBadge from '@/static/home/icon_dp.png'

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

export interface MomentItem {
  id: number | string
  videoFrame: string
  isShare: number
  title: string
  channel: number
  countThumb: number
  avatar?: string
  username?: string
}

export interface ProfileWork {
  id: number | string
  worksAttachArray: string[]
  worksTitle: string
  hot: number
}

export const PLATFORM = 0
export const USER = 1

/** The title line: forwards read "转发·" before their title. */
export const titleLine = (m: Pick<MomentItem, 'isShare' | 'title'>): string =>
  Number(m.isShare) === 1 ? `转发·${m.title}` : m.title

/** Only users' Moments carry likes in lists. */
export const shownLikes = (m: Pick<MomentItem, 'channel' | 'countThumb'>): string =>
  Number(m.channel) === USER ? String(m.countThumb) : '0'

/** The author badge picture of a channel or user kind. */
export function badgeOf(kind: number): { src: string; alt: string } {
  const k = Number(kind)
  if (k === PLATFORM) return { src: platformBadge, alt: '官方' }
  if (k === USER) return { src: userBadge, alt: '用户' }
  return { src: shopBadge, alt: '店铺' }
}
