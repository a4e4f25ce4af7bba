// Accounts that never set an avatar show the default silhouette instead of a broken picture.
import defaultAvatar from '@/static/common/default_avatar.png'

export const avatarOr = (url: string | null | undefined): string => (url ? url : defaultAvatar)
