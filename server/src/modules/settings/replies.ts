import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const appSetupAboutUsReply = z.string()

export const appSetupServiceContactReply = z.object({ servicePhone: z.string(), serviceHours: z.string() })
