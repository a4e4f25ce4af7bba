import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const indexFollowSomeoneReply = z.object({ follow: z.union([z.literal(0), z.literal(1)]) })
