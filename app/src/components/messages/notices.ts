// The message centre's records, as the server sends them, and the one way its lists are loaded.
import { usePagedList } from '@/composables/usePagedList'

export const NotifyType = { newFollower: 1, commentReply: 2, answer: 3, platform: 4 } as const

interface NoticeBase {
  id?: number
  /** 0 while the notice had not been seen before this list was opened. */
  read?: number
  addTime?: string
}

export interface FollowerNotice extends NoticeBase {
  userAvatar?: string
  userName: string
  countFans?: number
  mutual: number
  someUserId: number | string
  userType: number | string
}

export interface CommentReplyNotice extends NoticeBase {
  userAvatar?: string
  userName: string
  replayComment: string
  myComment: string
  /** 2 a work; anything else a moment. */
  projectType: number | string
  projectId: number | string
}

export interface AnswerNotice extends NoticeBase {
  /** 5 when the notice tells that my answer was adopted. */
  kind?: number
  userAvatar?: string
  userName: string
  questionTitle: string
  questionId: number | string
  content?: string
}

export interface PlatformNotice extends NoticeBase {
  userName?: string | null
  complaintId?: number | string | null
  /** The order a shop's notice is about (a cancellation, a moved booking, a service done). */
  orderId?: number | null
  content?: string
}

export interface UnreadCounts {
  newFollower: number
  commentReply: number
  answer: number
  platform: number
  total: number
}

/** One notice list: paged for kinds 1 to 3, the first page alone (no page sent) for platform messages. */
export function useNoticeList<T>(notifyType: number) {
  const platform = notifyType === NotifyType.platform
  return usePagedList<T>({
    key: 'mineMsgCenter',
    params: () => ({ notifyType }),
    firstPageOnly: platform,
    sendPage: !platform,
  })
}

/** The mark of an unread count: nothing for none, "99+" past 99. */
export const unreadMark = (n: number | undefined): string => (!n || n <= 0 ? '' : n > 99 ? '99+' : String(n))
