import { pageUrl } from '@/app/pageUrl'
import { useApp } from '@/app/services'
import { useToggleOnce } from '@/composables/useSubmitOnce'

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
  const { qxurl, nav } = useApp()
  const toggle = useToggleOnce()
  return {
    openProfile: (userId: number | string, userType: number | string) =>
      void nav.navigateTo(pageUrl('pages/homepage/userDetail/userDetail', { id: userId, type: userType })),
    followBack: (userId: number | string, userType: number | string) =>
      toggle(qxurl.mineFollowSomeOne, { userType, someUserId: userId }, 'GET', () => refresh()),
  }
}
