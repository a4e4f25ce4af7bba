import { z } from 'zod'

// What this module's routes answer (the data inside the envelope), referenced where each route is registered.

export const userEventsTicketReply = z.object({ ticket: z.string() })
