/*
 * Seeds what the operators see. buildConsole adds rows to the shared store and needs the finished
 * community, since its complaints point at a moment and a work by index and name their authors.
 * seedConsoleDemo is separate: it talks to the database directly, reads the shops stored there and
 * creates login accounts for them.
 */
import type { Kysely } from 'kysely'
import type { Clock } from '../clock.ts'
import { NoticeKind, NoticeTarget, type Database } from '../db/schema.ts'
import { createAccount } from '../modules/console/index.ts'
import type { Community } from './community.ts'
import type { People, SeedContext } from './context.ts'
import { COMPLAINT_TYPES, PLATFORM_TEXTS } from './content.ts'
import { CLIPS } from './media.ts'
import { nickname } from './users.ts'

// What the operators work on: the platform's messages, complaints (one answered, one waiting), feedback
// and the platform's texts; and, only beside the demo data in the sandbox, the demo operator accounts.

export function buildConsole(ctx: SeedContext, people: People, community: Community): void {
  const { rows, url, ago } = ctx
  const { demoId, others } = people
  COMPLAINT_TYPES.forEach((name, i) => rows.add('complaint_types', { name, sort_order: i }))
  ctx.notice(demoId, NoticeKind.platform, ago(59), {
    text: '欢迎加入 InkMoment！在这里找到喜欢的图案、靠谱的纹身店，也认识一群和你一样爱纹身的朋友。',
    read: 1,
  })
  ctx.notice(demoId, NoticeKind.platform, ago(15), {
    text: '夏日纹身季开始啦：全城签约店铺新客立减100元，快去店铺页看看吧。',
    read: 1,
  })
  const complaintAt = ago(11)
  // Post 22 is a community member's, neither the platform's, a shop's nor the demo account's own,
  // so the demo account is not complaining about itself.
  const complained = community.momentIds[22]
  const author = Number(rows.get('moments', complained).user_id)
  // The answered case: state 1 goes with a reply text and replied_at, one step after created_at,
  // and the notice below carries the same time and this complaint's id.
  const cid = rows.add('complaints', {
    user_id: demoId,
    target_type: 0,
    target_id: complained,
    target_user_id: author,
    target_name: nickname(ctx, author),
    violation_type: '虚假广告',
    content: '视频里留了外部联系方式，引导私下交易。',
    pictures: url(CLIPS[0].cover),
    state: 1,
    platform_reply:
      '感谢你的举报。经核实，该内容确有引导站外交易的信息，我们已要求发布者修改，并对账号进行了提醒。',
    replied_at: ago(10),
    created_at: complaintAt,
  })
  ctx.notice(demoId, NoticeKind.platform, ago(10), {
    target_type: NoticeTarget.complaint,
    target_id: cid,
    text: '你的举报已处理，点击查看平台回复。',
  })
  const work = community.workIds[10]
  const workAuthor = Number(rows.get('works', work).user_id)
  // The waiting case: state 0 with an empty reply and a null replied_at. target_type 1 marks a
  // work, where 0 above marks a moment.
  rows.add('complaints', {
    user_id: demoId,
    target_type: 1,
    target_id: work,
    target_user_id: workAuthor,
    target_name: nickname(ctx, workAuthor),
    violation_type: '侵权抄袭',
    content: '这张图和我朋友的原创手稿几乎一样。',
    pictures: '',
    state: 0,
    platform_reply: '',
    replied_at: null,
    created_at: ago(1),
  })
  rows.add('feedback', {
    user_id: others[4],
    content: '希望图库可以按城市筛选纹身师。',
    pictures: '',
    created_at: ago(20),
  })
  rows.add('feedback', {
    user_id: others[9],
    content: '预约时间能不能精确到半小时？',
    pictures: '',
    created_at: ago(6),
  })
  for (const [key, value] of Object.entries(PLATFORM_TEXTS))
    rows.add('platform_texts', { key, value, updated_at: ago(60) })
}

// Outside the sandbox the first platform account comes from `npm run console:create-admin`.

export const DEMO_CONSOLE_PASSWORD = 'inkmoment-demo'

/** A platform account and one account per demo shop (the first three), unless any account exists. */
export async function seedConsoleDemo(deps: { db: Kysely<Database>; clock: Clock }): Promise<void> {
  // One account of whatever role is enough to stop here, so a repeated call adds nothing.
  const any = await deps.db.selectFrom('console_accounts').select('id').limit(1).executeTakeFirst()
  if (any) return
  const now = deps.clock.now()
  const shops = await deps.db.selectFrom('shops').select(['id', 'name']).orderBy('id').limit(3).execute()
  // Leaves before the platform account is made; a later call, once shops exist, can still create
  // the whole set.
  if (shops.length === 0) return
  // A rejected creation is swallowed, here and in the loop, so one failure does not keep the
  // remaining accounts from being made.
  await createAccount(
    deps.db,
    { username: 'platform', password: DEMO_CONSOLE_PASSWORD, role: 'platform', displayName: '平台运营' },
    now,
  ).catch(() => undefined)
  // Usernames follow the position, not the shop id: the lowest id gets shop1, the next shop2.
  for (const [i, shop] of shops.entries()) {
    await createAccount(
      deps.db,
      {
        username: `shop${i + 1}`,
        password: DEMO_CONSOLE_PASSWORD,
        role: 'shop',
        shopId: shop.id,
        displayName: shop.name,
      },
      now,
    ).catch(() => undefined)
  }
}
