import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const webEnvReply = z.object({ sandbox: z.boolean(), appId: z.string() })

export const webOauthStartReply = z.object({ url: z.string() })

export const webJsapiConfigReply = z.object({
  nonceStr: z.string(),
  timestamp: z.number(),
  signature: z.string(),
  appId: z.string(),
})
