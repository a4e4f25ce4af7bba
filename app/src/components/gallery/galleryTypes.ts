// The records the gallery screens read, as the server sends them.

export interface WorkCard {
  id: number | string
  /** Picture addresses; the first is the cover. */
  worksAttachArray: string[]
  worksTitle: string
  /** The style's name; the text "null" for a work without one. */
  worksStyle?: string
  worksStyleArray?: string[]
  /** 0 the platform, 1 a user, any other value a shop. */
  channel: number
  countThumb: number
}

export interface Style {
  id: number | string
  constantName: string
}

export interface WorkDetail {
  attachArray?: string[]
  title: string
  content: string
  style?: string[]
  bodyPart?: string[]
  element?: string[]
  addTime: string
  channel: number
  userId: number | string
  nickname: string
  userAvatar: string
  address: string
  introduction: string
  follow: number
  thumb: number
  countThumb: number
  countComment: number
  currentUserAvatar: string
}

export interface CommentPerson {
  id: number | string
  avatar: string
  username: string
  addTime: string
  content: string
}

/** A top-level comment as listed under a work. */
export interface ListedComment {
  pComment: CommentPerson
  childTotal: number
  childComment?: Pick<CommentPerson, 'avatar' | 'username' | 'content'> | null
}

/** A reply in a thread; `replyUserId` is absent (or null) for a reply to the top-level comment. */
export interface Reply extends CommentPerson {
  replyUserId?: number | string | null
  replyUsername?: string | null
}

export const USER_CHANNEL = 1

/** The like count lists show: only users' works carry likes. */
export const shownLikes = (work: Pick<WorkCard, 'channel' | 'countThumb'>): string =>
  work.channel === USER_CHANNEL ? String(work.countThumb) : '0'

export const coverOf = (work: Pick<WorkCard, 'worksAttachArray'>): string => work.worksAttachArray?.[0] ?? ''
