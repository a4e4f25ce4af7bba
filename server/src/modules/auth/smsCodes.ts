import { createHash, randomInt } from 'node:crypto'
import type { Transaction } from 'kysely'
import { lockKeys } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { safeEqualText } from '../../integrations/wechat/crypto.ts'
import type { Deps } from '../../deps.ts'
import { SmsRefused } from '../../integrations/types.ts'

// One-time SMS codes for phone sign-in. Only the latest code of a number counts; it is stored hashed.

export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_PER_DAY = 10
export const SMS_PER_HOUR = 5
export const SMS_PER_ADDRESS_HOUR = 30
export const SMS_MAX_TRIES = 5
const DAY_MS = 24 * 60 * 60_000
const HOUR_MS = 60 * 60_000

export class SmsRefusal extends Error {}

const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

/** A mainland China mobile number: eleven digits, 13 to 19 first. The one pattern the server checks. */
export const MAINLAND_MOBILE = /^1[3-9][0-9]{9}$/

export function isMainlandMobile(mobile: string): boolean {
  return MAINLAND_MOBILE.test(mobile)
}

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}${code}`).digest('hex')
}

export function smsText(code: string): string {
  return `【InkMoment】您的验证码是${code}，5分钟内有效。`
}

type Counted = Transaction<Database>

/**
 * Codes asked for since `since`. A number counts the codes that may have reached it; an address counts
 * every request it made, the ones the provider refused too.
 */
async function countSince(trx: Counted, column: 'mobile' | 'client_ip', value: string, since: number) {
  let query = trx
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('created_at', '>', since)
  if (column === 'mobile') query = query.where('refused_at', 'is', null)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The refusal for the next code to this number from this address, or null when one may be sent. */
async function limitReached(trx: Counted, mobile: string, clientIp: string, now: number) {
  if ((await countSince(trx, 'mobile', mobile, now - SMS_RESEND_MS)) > 0) {
    return '验证码发送太频繁，请60秒后再试'
  }
  if ((await countSince(trx, 'mobile', mobile, now - DAY_MS)) >= SMS_PER_DAY) {
    return '该手机号今日获取验证码次数已达上限'
  }
  if ((await countSince(trx, 'mobile', mobile, now - HOUR_MS)) >= SMS_PER_HOUR) {
    return '该手机号获取验证码次数过多，请一小时后再试'
  }
  if ((await countSince(trx, 'client_ip', clientIp, now - HOUR_MS)) >= SMS_PER_ADDRESS_HOUR) {
    return '获取验证码过于频繁，请稍后再试'
  }
  return null
}

/** Sends a fresh code, within the per-number and per-address limits. */
export async function sendSmsCode(deps: Deps, mobile: string, clientIp: string): Promise<void> {
  if (!isMainlandMobile(mobile)) throw new SmsRefusal('手机号格式不正确')
  const now = deps.clock.now()
  const code = String(randomInt(0, 10_000)).padStart(4, '0')
  // The counts and the insert they allow are one step under a lock per number and per address, so
  // parallel sends count each other. The text goes out after the locks are released.
  const inserted = await deps.db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`sms:mobile:${mobile}`, `sms:ip:${clientIp}`])
    const refusal = await limitReached(trx, mobile, clientIp, now)
    if (refusal) throw new SmsRefusal(refusal)
    return trx
      .insertInto('sms_codes')
      .values({
        mobile,
        code_hash: codeHash(mobile, code),
        client_ip: clientIp,
        created_at: now,
        expires_at: now + SMS_CODE_TTL_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  try {
    const { sms } = deps.integrations
    if (sms.sendCode) await sms.sendCode(mobile, code, SMS_CODE_TTL_MS / 60_000)
    else await sms.send(mobile, smsText(code))
  } catch (error) {
    if (error instanceof SmsRefused) {
      // It never reached the phone: the number may ask again at once, and its last code still counts.
      // The row stays for the address, whose limit a refusing provider must not lift.
      await deps.db
        .updateTable('sms_codes')
        .set({ refused_at: deps.clock.now() })
        .where('id', '=', inserted.id)
        .execute()
      deps.log.error({ err: error }, 'sms delivery refused')
      throw new SmsRefusal('短信发送失败，请稍后再试')
    }
    // A time-out or a lost answer: the text may still arrive, so the code stands and counts as sent.
    deps.log.error({ err: error }, 'sms delivery unanswered')
    throw new SmsRefusal('短信可能发送失败，如未收到请60秒后再试')
  }
}

/**
 * Uses up the number's latest code when it matches. Every attempt counts as a try in the same guarded
 * update that checks the limit, so parallel guesses cannot pass it; once the tries are used up the right
 * code is refused with the same message as a wrong one.
 */
export async function consumeSmsCode(deps: Deps, mobile: string, code: string): Promise<void> {
  const now = deps.clock.now()
  const latest = await deps.db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('refused_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!latest || latest.used_at !== null) throw new SmsRefusal('请先获取验证码')
  if (latest.expires_at <= now) throw new SmsRefusal('验证码已过期，请重新获取')
  const counted = await deps.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('tries', '<', SMS_MAX_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!counted) throw new SmsRefusal(TOO_MANY_TRIES)
  if (!safeEqualText(codeHash(mobile, code), latest.code_hash)) {
    throw new SmsRefusal(counted.tries >= SMS_MAX_TRIES ? TOO_MANY_TRIES : '验证码错误')
  }
  // Conditional, so two sign-ins racing with the same code cannot both succeed.
  const used = await deps.db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw new SmsRefusal('请先获取验证码')
}
