import { reply, zNone, type Api } from '../../../http/schemas.ts'
import { platformSettingsReply } from './replies.ts'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../../db/schema.ts'
import { PlatformText } from '../../../db/schema.ts'
import type { Deps } from '../../../deps.ts'
import { ok } from '../../../http/envelope.ts'
import { zRequiredText, zText, zYuan } from '../../../http/validate.ts'
import { fenToYuan } from '../../../http/money.ts'
import { scoreProportion } from '../../orders/index.ts'
import { CASH_MINIMUM_KEY, cashMinimumFen } from '../../wallet/index.ts'
import { platformTexts, refundReasons, saveSettings } from '../../settings/index.ts'
import { changedValues } from '../security.ts'
import { PLATFORM, recordDecision, requirePlatform } from './guard.ts'

// The platform's settings. They live in the database and every reader looks them up when it needs
// them, so a change applies to the next request, without a restart. Each field is checked on its own;
// a save sends the fields it changes.

const LONG_TEXT = 20_000
const NOTICE_TEXT = 2_000

const textFields = {
  [PlatformText.aboutUs]: zText(LONG_TEXT, '关于我们'),
  [PlatformText.userAgreement]: zText(LONG_TEXT, '用户协议'),
  [PlatformText.servicePhone]: z
    .string()
    .trim()
    .regex(/^[0-9][0-9\- ]{4,19}$/, '客服电话格式不正确')
    .describe('客服电话'),
  [PlatformText.serviceHours]: zRequiredText(50, '服务时间'),
  // A point is worth whole fen: 0.01 to 1.00 yuan.
  [PlatformText.scoreProportion]: z
    .string()
    .trim()
    .regex(/^\d(\.\d{1,2})?$/, '积分价值格式不正确')
    .refine((t) => Number(t) >= 0.01 && Number(t) <= 1, '积分价值须在0.01元到1元之间')
    .describe('积分价值'),
  [PlatformText.cashDescribe]: zText(NOTICE_TEXT, '提现说明'),
  [PlatformText.bookingNotice]: zText(NOTICE_TEXT, '预约须知'),
  [PlatformText.purchaseNotice]: zText(NOTICE_TEXT, '购买须知'),
  [PlatformText.groupNotice]: zText(NOTICE_TEXT, '拼团须知'),
} as const

const settingsBody = z
  .object({
    ...textFields,
    cashMinimum: zYuan('最低提现金额').refine(
      (fen) => fen >= 1 && fen <= 5_000_000,
      '最低提现金额须在0.01元到50000元之间',
    ),
    refundReasons: z
      .array(zRequiredText(20, '退款原因'))
      .min(1, '至少保留一个退款原因')
      .max(20, '退款原因最多20个')
      .refine((list) => new Set(list).size === list.length, '退款原因不能重复')
      .describe('退款原因'),
  })
  .partial()

type TextKey = keyof typeof textFields
const TEXT_KEYS = Object.keys(textFields) as TextKey[]

export function platformSettingsRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps

  /** The settings as the screen shows them (and as the audit log keeps their values). */
  async function current(from: Kysely<Database>) {
    const [texts, reasons, minimum, proportion] = await Promise.all([
      platformTexts(from, TEXT_KEYS),
      refundReasons(from),
      cashMinimumFen(from),
      scoreProportion(from),
    ])
    return {
      ...texts,
      // The value in force when none was saved, so that the form saves as it shows.
      scoreProportion: texts.scoreProportion || proportion.toFixed(2),
      cashMinimum: fenToYuan(minimum, { fixed: true }),
      refundReasons: reasons,
    }
  }

  app.get(
    '/console/api/platform/settings',
    { ...PLATFORM, schema: { response: reply(platformSettingsReply) } },
    async (req) => {
      await requirePlatform(deps, req)
      return ok(await current(db))
    },
  )

  app.post(
    '/console/api/platform/settings',
    { ...PLATFORM, schema: { response: reply(zNone), body: settingsBody } },
    async (req) => {
      const op = await requirePlatform(deps, req)
      const body = req.body
      const now = clock.now()
      const values: { key: string; value: string }[] = TEXT_KEYS.filter((k) => body[k] !== undefined).map(
        (k) => ({
          key: k,
          value: body[k]!,
        }),
      )
      if (body.cashMinimum !== undefined)
        values.push({ key: CASH_MINIMUM_KEY, value: String(body.cashMinimum) })
      await db.transaction().execute(async (trx) => {
        const before = await current(trx)
        await saveSettings(trx, now, { texts: values, refundReasons: body.refundReasons })
        const after = await current(trx)
        // Only what the save changed: a form sent whole names the fields that really moved.
        const change = changedValues(before, after)
        await recordDecision(trx, req, op, {
          action: '修改设置',
          targetType: 'settings',
          targetId: null,
          detail: Object.keys(change?.after ?? {}).join(','),
          change,
          at: now,
        })
      })
      return ok()
    },
  )
}
