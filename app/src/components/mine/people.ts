import { pageUrl } from '@/app/pageUrl'
import { useApp } from '@/app/services'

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

/** Opening a person's profile, and the follow-back toggle that reads the list again once it is sent. */
export function usePersonActions(refresh: () => void = () => {}) {
  const { qxurl, qxtools, nav } = useApp()
  return {
    openProfile: (userId: number | string, userType: number | string) =>
      void nav.navigateTo(pageUrl('pages/homepage/userDetail/userDetail', { id: userId, type: userType })),
    followBack: (userId: number | string, userType: number | string) =>
      qxtools.url_request(qxurl.mineFollowSomeOne, { userType, someUserId: userId }, 'GET', () => refresh()),
  }
}
