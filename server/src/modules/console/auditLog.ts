/*
 * Serves the audit log in three forms: a paged list, a CSV export and the choices for the filter
 * boxes. The list and the export share one path: filtered narrows the rows to what the operator
 * may read, selected joins the account and shop names, and toLine shapes each row for display. A
 * change to any of these therefore shows in both. Each handler first resolves the operator,
 * because the role decides which lines, accounts and actions are returned.
 */
import { reply, csvReply, type Api } from '../../http/schemas.ts'
import { auditChoicesReply, auditReply } from './replies.ts'
import type { Kysely } from 'kysely'
import { z } from 'zod'
import type { Database } from '../../db/schema.ts'
import type { Deps } from '../../deps.ts'
import { inPages, mapPages, pageOf } from '../../db/paging.ts'
import { sendCsv, type CsvColumn } from '../../http/csv.ts'
import { ok } from '../../http/envelope.ts'
import { displayDateTime } from '../../http/time.ts'
import { zDay, zId, zPage, zText } from '../../http/validate.ts'
import { DAY_MS, localDay, startOfDay } from './days.ts'
import { requireOperator, type Operator } from './security.ts'

// The audit log as a console page: who did what and when, narrowed by account, action and days, with
// the values a change had before and after. The platform reads every line; a shop account the lines of
// its own shop. The same filters export it as a CSV file.

/** How each action reads; actions written in Chinese read as they are. */
export const ACTION_LABELS: Record<string, string> = {
  signin: '登录',
  'signin.failed': '登录失败',
  signout: '退出登录',
  'password.change': '修改密码',
  upload: '上传图片',
  'item.create': '新增服务项目',
  'item.update': '修改服务项目',
  'coupon.create': '发布优惠券',
  'coupon.stop': '停发优惠券',
  'profile.update': '修改店铺资料',
  'artist.create': '新增纹身师',
  'artist.update': '修改纹身师',
  'banner.create': '添加店铺轮播',
  'banner.delete': '删除店铺轮播',
  'vipCard.save': '保存会员卡',
  'review.feature': '设为精选评价',
  'review.unfeature': '取消精选评价',
}

/** The actions the filter offers (those written in Chinese by the platform's and the refund routes). */
const WRITTEN_AS_IS = [
  '同意退款',
  '拒绝退款',
  '通过入驻申请',
  '驳回入驻申请',
  '上架店铺',
  '下架店铺',
  '平台支持退款',
  '平台驳回退款',
  '回复投诉',
  '隐藏内容',
  '恢复内容',
  '设为精选',
  '取消精选',
  '提现打款',
  '拒绝提现',
  '确认打款结果',
  '停用用户',
  '启用用户',
  '上传文件',
  '添加首页轮播',
  '删除首页轮播',
  '添加推荐用户',
  '移除推荐用户',
  '置顶热词',
  '取消置顶热词',
  '删除热词',
  '修改设置',
]

/**
 * Falls back to the action itself: signin reads 登录, while 同意退款 has no entry and is shown
 * unchanged.
 */
export const actionLabel = (action: string) => ACTION_LABELS[action] ?? action

/** How the fields of a change read. */
export const FIELD_LABELS: Record<string, string> = {
  aboutUs: '关于我们',
  userAgreement: '用户协议',
  servicePhone: '客服电话',
  serviceHours: '服务时间',
  scoreProportion: '积分价值',
  cashMinimum: '最低提现金额',
  cashDescribe: '提现说明',
  bookingNotice: '预约须知',
  purchaseNotice: '购买须知',
  groupNotice: '拼团须知',
  refundReasons: '退款原因',
  title: '名称',
  picture: '图片',
  pictures: '图片',
  description: '介绍',
  currentPrice: '售价',
  originalPrice: '原价',
  orderPrice: '预约定金',
  groupBuy: '拼团',
  groupPrice: '拼团价',
  groupSize: '成团人数',
  groupMinutes: '成团时限（分钟）',
  active: '上架',
  name: '名称',
  logo: '店铺头像',
  beginWeekDay: '营业开始日',
  endWeekDay: '营业结束日',
  beginTime: '开门时间',
  endTime: '打烊时间',
  seats: '座位数',
  tags: '标签',
  serviceMobile: '联系电话',
  address: '地址',
  latitude: '纬度',
  longitude: '经度',
  avatar: '头像',
  sex: '性别',
  position: '职位',
  hourlyRate: '时薪',
  itemIds: '服务项目',
  disabled: '停用',
  holders: '持卡人数',
}

/**
 * The action is free text, not checked against the offered choices, so an action missing from that
 * list can still be searched for.
 */
export const auditQuery = zPage.extend({
  accountId: zId('账号').optional(),
  action: zText(64, '操作').optional(),
  from: zDay('开始日期').optional(),
  to: zDay('结束日期').optional(),
})
type AuditFilter = Omit<z.infer<typeof auditQuery>, 'page' | 'pageSize'>

type Db = Kysely<Database>

/**
 * The query builder is immutable, so each where must be assigned back to base or the condition is
 * lost. The shop condition depends on the operator alone; the request's filters can only narrow
 * the result further.
 */
function filtered(db: Db, op: Operator, zone: string, q: AuditFilter) {
  let base = db.selectFrom('console_audit as l')
  if (op.role === 'shop') base = base.where('l.shop_id', '=', op.shopId)
  if (q.accountId !== undefined) base = base.where('l.account_id', '=', q.accountId)
  if (q.action) base = base.where('l.action', '=', q.action)
  if (q.from) base = base.where('l.created_at', '>=', startOfDay(q.from, zone))
  // Makes the end day inclusive: for 5 March the bound is one DAY_MS after that day starts in the
  // given zone, and a line exactly on the bound is left out.
  if (q.to) base = base.where('l.created_at', '<', startOfDay(q.to, zone) + DAY_MS)
  return base
}

/**
 * Left joins keep lines that have no account or shop, such as failed sign-ins; inner joins would
 * drop them from the log.
 */
function selected(base: ReturnType<typeof filtered>) {
  return base
    .leftJoin('console_accounts as c', 'c.id', 'l.account_id')
    .leftJoin('shops as s', 's.id', 'l.shop_id')
    .select([
      'l.id',
      'l.account_id',
      'l.action',
      'l.target_type',
      'l.target_id',
      'l.detail',
      'l.before_value',
      'l.after_value',
      'l.ip',
      'l.created_at',
      'c.username',
      'c.display_name',
      's.name as shop_name',
    ])
}
/**
 * Derived from the query, so adding or removing a selected column is checked against toLine at
 * compile time.
 */
type Selected = Awaited<ReturnType<ReturnType<typeof selected>['execute']>>[number]

/**
 * Empty text means no recorded values, and text that is not JSON counts as the same, so one
 * unreadable line does not fail a whole page or export.
 */
const parsed = (text: string): Record<string, unknown> => {
  if (!text) return {}
  try {
    return JSON.parse(text) as Record<string, unknown>
  } catch {
    return {}
  }
}

/**
 * Changes cover the fields of both sides, each once. With before {title: "A"} and after {title:
 * "B", active: true}, title goes from A to B and active from null to true. A target of type shop
 * with id 7 reads "shop #7", and without an id just "shop".
 */
function toLine(r: Selected) {
  const before = parsed(r.before_value)
  const after = parsed(r.after_value)
  return {
    id: r.id,
    at: displayDateTime(Number(r.created_at)),
    accountId: r.account_id,
    // A failed sign-in has no account: its line keeps the name that was typed.
    account: r.username ?? (r.action === 'signin.failed' ? r.detail : ''),
    shopName: r.shop_name ?? '',
    action: r.action,
    actionText: actionLabel(r.action),
    target: r.target_type ? `${r.target_type}${r.target_id === null ? '' : ` #${r.target_id}`}` : '',
    detail: r.action === 'signin.failed' ? '' : r.detail,
    ip: r.ip,
    changes: [...new Set([...Object.keys(before), ...Object.keys(after)])].map((field) => ({
      field,
      label: FIELD_LABELS[field] ?? field,
      before: before[field] ?? null,
      after: after[field] ?? null,
    })),
  }
}
export type AuditLine = ReturnType<typeof toLine>

/**
 * Strings go out without quotes; other values as JSON, so a list reads ["a","b"] and false stays
 * visible instead of turning blank.
 */
const shown = (value: unknown) =>
  value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)

const COLUMNS: CsvColumn<AuditLine>[] = [
  { header: '时间', value: (r) => r.at },
  { header: '账号', value: (r) => r.account },
  { header: '店铺', value: (r) => r.shopName },
  { header: '操作', value: (r) => r.actionText },
  { header: '对象', value: (r) => r.target },
  { header: '说明', value: (r) => r.detail },
  {
    header: '修改前',
    // One field per line inside a single cell. The next column walks the same changes in the same
    // order, so the two cells can be read side by side.
    value: (r) => r.changes.map((c) => `${c.label}：${shown(c.before)}`).join('\n'),
  },
  {
    header: '修改后',
    value: (r) => r.changes.map((c) => `${c.label}：${shown(c.after)}`).join('\n'),
  },
  { header: 'IP', value: (r) => r.ip },
]

export function consoleAuditRoutes(app: Api, deps: Deps): void {
  const { db, clock } = deps
  const zone = deps.config.shopTimeZone
  const AUDIT = { config: { access: 'console', permission: 'audit' } } as const

  app.get(
    '/console/api/audit',
    { ...AUDIT, schema: { response: reply(auditReply), querystring: auditQuery } },
    async (req) => {
      const op = await requireOperator(deps, req)
      const q = req.query
      const base = filtered(db, op, zone, q)
      // Newest first. The id settles lines with an equal created_at, which could otherwise swap
      // places between one page request and the next.
      const found = await pageOf(
        base,
        selected(base).orderBy('l.created_at', 'desc').orderBy('l.id', 'desc'),
        q,
      )
      return ok({ ...found, records: found.records.map(toLine) })
    },
  )

  app.get(
    '/console/api/audit/export',
    { ...AUDIT, schema: { response: csvReply(), querystring: auditQuery } },
    async (req, reply) => {
      const op = await requireOperator(deps, req)
      // Paging fields are accepted but dropped, so the export covers the matching lines whatever
      // page the console was showing.
      const { page: _page, pageSize: _size, ...q } = req.query
      // No order is set here; inPages is told the time and id columns instead. timeOf and idOf
      // must read the same two columns from a row that time and id name in the query.
      const rows = inPages(selected(filtered(db, op, zone, q)), {
        time: 'l.created_at',
        id: 'l.id',
        timeOf: (r) => Number(r.created_at),
        idOf: (r) => r.id,
      })
      // Rows pass through the same toLine as the list, and the file is named after the current day
      // in the shop time zone.
      return sendCsv(reply, `audit-${localDay(clock.now(), zone)}`, COLUMNS, mapPages(rows, toLine))
    },
  )

  // What the filters offer: the accounts whose lines this operator may read, and the actions.
  app.get(
    '/console/api/audit/choices',
    { ...AUDIT, schema: { response: reply(auditChoicesReply) } },
    async (req) => {
      const op = await requireOperator(deps, req)
      let accounts = db
        .selectFrom('console_accounts as c')
        .leftJoin('shops as s', 's.id', 'c.shop_id')
        .select(['c.id', 'c.username', 'c.display_name', 'c.role', 's.name as shop_name'])
        .orderBy('c.role')
        .orderBy('c.username')
        .limit(1000)
      // Added after limit in the chain, but SQL applies WHERE before LIMIT, so a shop gets up to
      // 1000 of its own accounts, not its share of the first 1000 overall.
      if (op.role === 'shop') accounts = accounts.where('c.shop_id', '=', op.shopId)
      // Shop operators are offered the labelled actions plus the two refund decisions; the
      // remaining Chinese-named actions are listed for the platform alone.
      const actions = [
        ...Object.keys(ACTION_LABELS),
        ...(op.role === 'platform' ? WRITTEN_AS_IS : ['同意退款', '拒绝退款']),
      ]
      return ok({
        accounts: (await accounts.execute()).map((a) => ({
          id: a.id,
          username: a.username,
          name: a.display_name || a.username,
          shopName: a.shop_name ?? '',
        })),
        actions: actions.map((value) => ({ value, label: actionLabel(value) })),
      })
    },
  )
}
