import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const zComplaintType = z.object({ id: z.number(), constantName: z.string() })

export const shopComplaintGetComplaintTypeReply = z.array(zComplaintType)

export const shopComplaintSeePlatformReplyReply = z.object({
  echoContent: z.string(),
  username: z.string(),
  complaintType: z.number(),
  violationType: z.string(),
  complaintContent: z.string(),
  attachArray: z.array(z.string()),
  state: z.number(),
})
