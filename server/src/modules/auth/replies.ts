import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const wxLoginReply = z.object({ token: z.string(), bindMobile: z.boolean(), getUserInfo: z.boolean() })

export const webPhoneProofReply = z.union([
  z.object({ linked: z.boolean() }),
  z.object({ encryptedData: z.string(), iv: z.string() }),
])
