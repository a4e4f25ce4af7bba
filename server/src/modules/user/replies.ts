import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zUserProfile = z.object({
  id: z.number(),
  userId: z.number(),
  nickname: z.string(),
  avatar: z.string(),
  sex: z.number(),
  gender: z.number(),
  mobile: z.string(),
  userType: z.number(),
  shopId: z.number().nullable(),
  score: z.number(),
  balance: z.number(),
  countPublish: z.number(),
  countFans: z.number(),
  countFollow: z.number(),
})

export const zShopFootprint = z.object({
  id: z.number(),
  shopId: z.number(),
  shopAvatar: z.string(),
  shopName: z.string(),
})

export const zUserDetail = z.object({
  user: zUserProfile,
  countCardCoupon: z.number(),
  userFootprints: z.array(zShopFootprint),
})

export const userUserDetailReply = zUserDetail.nullable()
