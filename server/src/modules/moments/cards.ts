// The plain Moment card of the lists outside the home feeds: search results, a profile's and the user's own.

export interface MomentCard {
  id: number
  userId: number
  channel: number
  title: string
  video: string
  videoFrame: string
  isShare: number
  countThumb: number
  countComment: number
  avatar: string
  username: string
}

/** A Moment card's fields, from `moments as m` joined with its author as `u`. */
export const MOMENT_CARD_COLUMNS = [
  'm.id',
  'm.user_id as userId',
  'm.channel',
  'm.title',
  'm.video',
  'm.video_frame as videoFrame',
  'm.is_share as isShare',
  'm.count_thumb as countThumb',
  'm.count_comment as countComment',
  'u.avatar',
  'u.nickname as username',
] as const
