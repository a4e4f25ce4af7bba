import type { Kysely } from 'kysely'
import type { Clock } from '../clock.ts'
import type { Database } from '../db/schema.ts'
import { SmsRefused, type SmsProvider } from './types.ts'

/** Records every text so the sandbox can show it; nothing leaves the machine. */
export function createSandboxSms(db: Kysely<Database>, clock: Clock): SmsProvider {
  return {
    async send(mobile, text) {
      await db.insertInto('sandbox_sms').values({ mobile, text, created_at: clock.now() }).execute()
    },
  }
}

/** Stands where a real provider goes: no SMS provider is built in, so every text is refused. */
export function createUnavailableSms(provider: string): SmsProvider {
  return {
    async send() {
      throw new SmsRefused(
        `SMS provider "${provider}" is not available: only the sandbox provider (SANDBOX on) is built in`,
      )
    },
  }
}
