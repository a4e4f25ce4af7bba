import { z } from 'zod'
import { zWorkCard } from '../gallery/index.ts'
import { zMomentCard } from '../moments/index.ts'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const indexSomeUserInfoReply = z.object({
  userId: z.number(),
  userType: z.number(),
  avatar: z.string(),
  nickname: z.string(),
  gender: z.number(),
  follow: z.union([z.literal(0), z.literal(1)]),
  countMoments: z.number(),
  countFans: z.number(),
  countBeShare: z.number(),
  shopId: z.union([z.literal(''), z.number()]),
})

export const indexUserMomentsListReply = zPageOf(zMomentCard)

export const userWorksIndexUserWorksListReply = zPageOf(zWorkCard)
