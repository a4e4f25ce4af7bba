import { z } from 'zod'
import { zShopListCard } from '../shops/index.ts'
import { zWorkCard } from '../gallery/index.ts'
import { zMomentCard } from '../moments/index.ts'
import { zPageOf } from '../../http/schemas.ts'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zHistoryEntry = z.object({ id: z.number(), searchKey: z.string() })

export const zHotWord = z.object({ id: z.number(), searchHotName: z.string() })

export const searchUserSearchHistoryReply = z.array(zHistoryEntry)

export const searchSearchHotReply = z.array(zHotWord)

export const searchSearchShopReply = z.array(zShopListCard)

export const searchSearchMomentsReply = zPageOf(zMomentCard)

export const searchSearchWorksReply = zPageOf(zWorkCard)
