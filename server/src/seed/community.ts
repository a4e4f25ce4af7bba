/*
 * Seeds the social side of the demo: moments with their reactions, the home screen's rows, and,
 * through the gallery and question builders, works and answers. buildCommunity runs the four
 * builders in turn and returns the ids and rewards that later seeding steps pick from. Moments are
 * built in two passes: the first adds the posts with zero counters, the second adds likes,
 * comments and shares and then writes the totals back. The stored counters therefore agree with
 * the rows beside them.
 */
import { NoticeKind, NoticeTarget, UserType } from '../db/schema.ts'
import { hotScore } from '../modules/moments/index.ts'
import type { Author, People, SeedContext, ShopIds, WalletEvent } from './context.ts'
import { HOUR, MINUTE } from './context.ts'
import { COMMENT_LINES, HOT_WORDS, MOMENT_WORDS, PLACES, REPLY_LINES } from './content.ts'
import { buildWorks } from './gallery.ts'
import {
  BANNER_VIDEO,
  CLIPS,
  HOME_BANNERS,
  HOME_BANNER_TEXTS,
  MOMENT_CLIPS,
  MOMENT_COVERS,
  SHOP_PICTURES,
  SHOP_VIDEO,
  WORK_PICTURES,
} from './media.ts'
import { buildQuestions } from './questions.ts'

// What people post and what the home screen shows: moments with their likes, comments and shares, the
// banners, recommended accounts and hot words, then the gallery's works and the questions and answers.

export interface Community {
  /**
   * In posting order, oldest first; buildConsole picks the post to complain about by its index
   * here.
   */
  momentIds: number[]
  workIds: number[]
  /** Rewards the demo account earned with adopted answers, for its wallet. */
  rewards: WalletEvent[]
}

export function buildCommunity(ctx: SeedContext, people: People, shopIds: ShopIds): Community {
  const momentIds = buildMoments(ctx, people)
  buildHome(ctx, people, shopIds)
  const workIds = buildWorks(ctx, people)
  const rewards = buildQuestions(ctx, people)
  return { momentIds, workIds, rewards }
}

function buildMoments(ctx: SeedContext, people: People): number[] {
  const { rows, r, now, url, ago } = ctx
  const { platformId, personIds, demoId, others, shopUserIds } = people
  // The 30 slots come out as 4 platform posts (0, 8, 16, 24), 7 shop posts (3, 7 … 27) and 19 user
  // posts, of which 5 and 13 belong to the demo account.
  const momentAuthors: Author[] = []
  for (let i = 0; i < 30; i++) {
    if (i % 8 === 0) momentAuthors.push({ id: platformId, channel: UserType.platform })
    else if (i % 4 === 3) momentAuthors.push({ id: shopUserIds[(i >> 2) % 8], channel: UserType.shop })
    else
      momentAuthors.push({
        id: i === 5 || i === 13 ? demoId : others[i % others.length],
        channel: UserType.user,
      })
  }
  const momentIds: number[] = []
  // A counter per kind, so each kind runs through its own texts in order and wraps at the end: the
  // 19th user post takes the first of the 18 user texts again.
  const wordsTaken = { platform: 0, shop: 0, user: 0 }
  momentAuthors.forEach((author, i) => {
    const kind =
      author.channel === UserType.platform ? 'platform' : author.channel === UserType.shop ? 'shop' : 'user'
    const list = MOMENT_WORDS[kind]
    const words = list[wordsTaken[kind]++ % list.length]
    // a moment about one of the process clips shows that clip; the others show the clip of their cover
    const processClip = CLIPS.find((c) => c.title === words.title)
    // cover counts from 1, so cover 5 is index 4; without one the post's index rotates through the
    // covers. The clip uses the same index, so MOMENT_CLIPS must line up with MOMENT_COVERS.
    const coverIndex = words.cover ? words.cover - 1 : i % MOMENT_COVERS.length
    const cover = processClip?.cover ?? MOMENT_COVERS[coverIndex]
    const video = processClip?.file ?? MOMENT_CLIPS[coverIndex]
    const place = i % 3 === 2 ? null : PLACES[i % PLACES.length]
    // Only posts 20 and 25 meet this (15 is a shop's), forwarding posts 9 and 14. Going back 11
    // always lands on a post already added, which rows.get needs.
    const forwardOf = author.channel === UserType.user && i > 12 && i % 5 === 0 ? momentIds[i - 11] : null
    const original = forwardOf ? rows.get('moments', forwardOf) : null
    // A forward copies title, video and frame from the original row. Those paths went through
    // url() when the original was added, so they are not passed through it again. In
    // place_address, '上海·静安寺' becomes '上海市静安寺'.
    const id = rows.add('moments', {
      user_id: author.id,
      channel: author.channel,
      title: forwardOf ? String(original?.title) : words.title,
      content: forwardOf ? '转给还在犹豫的朋友们看看～' : words.content,
      video: original ? String(original.video) : url(video),
      video_frame: original ? String(original.video_frame) : url(cover),
      address: place?.name ?? '',
      place_address: place ? place.name.replace('·', '市') : '',
      latitude: place?.lat ?? 0,
      longitude: place?.lng ?? 0,
      is_share: forwardOf ? 1 : 0,
      shared_from_id: forwardOf,
      count_thumb: 0,
      count_comment: 0,
      count_share: 0,
      hot: 0,
      hidden: 0,
      created_at: ago(58 - i * 2),
    })
    momentIds.push(id)
    if (forwardOf) {
      rows.add('moment_shares', {
        moment_id: forwardOf,
        user_id: author.id,
        kind: 1,
        forward_moment_id: id,
        created_at: ago(58 - i * 2),
      })
      // Counted on the original now; the second pass adds its plain shares on top instead of
      // overwriting this.
      const o = rows.get('moments', forwardOf)
      o.count_share = Number(o.count_share) + 1
    }
  })
  // Runs after all posts exist, because a later post may forward an earlier one: post 9's hot
  // score would miss the share from post 20 if it were computed in the first loop.
  momentIds.forEach((id, i) => {
    const m = rows.get('moments', id)
    const at = Number(m.created_at)
    // Capped at one minute before now, so a reaction to a recent post is not dated in the future.
    const since = (n: number) => Math.min(now - MINUTE, at + n * HOUR)
    const likers = r.sample(
      personIds.filter((p) => p !== m.user_id),
      r.int(2, 16),
    )
    // Gives the demo account likes on about a third of the posts, without liking twice or liking
    // its own.
    if (i % 3 === 1 && !likers.includes(demoId) && m.user_id !== demoId) likers.push(demoId)
    likers.forEach((u, k) =>
      rows.add('moment_likes', { moment_id: id, user_id: u, created_at: since(k + 1) }),
    )
    let comments = 0
    const commenters = r.sample(
      personIds.filter((p) => p !== m.user_id),
      r.int(0, 4),
    )
    if (i % 4 === 1 && !commenters.includes(demoId) && m.user_id !== demoId) commenters.push(demoId)
    commenters.forEach((u, k) => {
      const text = COMMENT_LINES[(i + k) % COMMENT_LINES.length]
      const cid = rows.add('moment_comments', {
        moment_id: id,
        user_id: u,
        parent_id: null,
        reply_to_comment_id: null,
        reply_to_user_id: null,
        content: text,
        created_at: since(2 + k),
      })
      comments++
      // A comment by the demo account gets exactly one reply, and with j = 0 it comes from the
      // post's author, so the notice below is raised once per such comment.
      const replies = u === demoId ? 1 : r.int(0, 2)
      for (let j = 0; j < replies; j++) {
        const replier = j === 0 && u !== m.user_id ? Number(m.user_id) : r.pick(others)
        // The random second replier may be the commenter; that reply is dropped, not redrawn.
        if (replier === u) continue
        const reply = REPLY_LINES[(i + k + j) % REPLY_LINES.length]
        const at2 = since(5 + k + j)
        rows.add('moment_comments', {
          moment_id: id,
          user_id: replier,
          parent_id: cid,
          reply_to_comment_id: cid,
          reply_to_user_id: u,
          content: reply,
          created_at: at2,
        })
        comments++
        if (u === demoId) {
          ctx.notice(demoId, NoticeKind.commentReply, at2, {
            actor_id: replier,
            target_type: NoticeTarget.moment,
            target_id: id,
            text: reply,
            ref_text: text,
          })
        }
      }
    })
    const shares = r.int(0, 3)
    for (let k = 0; k < shares; k++) {
      rows.add('moment_shares', {
        moment_id: id,
        user_id: r.pick(others),
        kind: 0,
        forward_moment_id: null,
        created_at: since(8 + k),
      })
    }
    // comments includes the replies. The score takes the share total with forwards included, so
    // count_share must be updated before it.
    m.count_thumb = likers.length
    m.count_comment = comments
    m.count_share = Number(m.count_share) + shares
    m.hot = hotScore(
      { countThumb: likers.length, countComment: comments, countShare: Number(m.count_share) },
      at,
    )
  })
  return momentIds
}

/** Home and shop banners, recommended accounts, hot words, the demo account's searches and position. */
function buildHome(ctx: SeedContext, people: People, shopIds: ShopIds): void {
  const { rows, url, ago } = ctx
  const { demoId, others, shopUserIds } = people
  // Three shop indexes are listed, one for each home picture; a further file needs a further index
  // here. The video banner follows at sort_order 3.
  HOME_BANNERS.forEach((file, i) =>
    rows.add('banners', {
      placement: 'home',
      shop_id: shopIds[[0, 6, 4][i]],
      banner_type: 0,
      view_url: url(file),
      alt_text: HOME_BANNER_TEXTS[i] ?? '',
      sort_order: i,
      created_at: ago(40),
    }),
  )
  rows.add('banners', {
    placement: 'home',
    shop_id: null,
    banner_type: 1,
    view_url: url(BANNER_VIDEO),
    sort_order: 3,
    created_at: ago(40),
  })
  shopIds.forEach((shopId, i) => {
    rows.add('banners', {
      placement: 'shop',
      shop_id: shopId,
      banner_type: 0,
      view_url: url(SHOP_PICTURES[i]),
      sort_order: 0,
      created_at: ago(50),
    })
    // Shops 0, 3 and 6 get a video in second place; the others go from sort_order 0 straight to 2.
    if (i % 3 === 0) {
      rows.add('banners', {
        placement: 'shop',
        shop_id: shopId,
        banner_type: 1,
        view_url: url(SHOP_VIDEO),
        sort_order: 1,
        created_at: ago(50),
      })
    }
    // The offset 1 falls between the offsets 0 and 2 used by buildShops, so the banner differs
    // from the shop's own pictures: shop 1 has 5 and 7 there and 6 here.
    rows.add('banners', {
      placement: 'shop',
      shop_id: shopId,
      banner_type: 0,
      view_url: url(WORK_PICTURES[(i * 5 + 1) % 40].file),
      sort_order: 2,
      created_at: ago(50),
    })
  })
  ;[
    others[9],
    shopUserIds[0],
    others[12],
    shopUserIds[2],
    others[3],
    shopUserIds[3],
    others[0],
    others[16],
  ].forEach((id, i) => rows.add('recommended_users', { user_id: id, sort_order: i, created_at: ago(30) }))
  // Counts fall by 73 per word, from 980 to 323 for the tenth; a fifteenth word would go below
  // zero.
  HOT_WORDS.forEach((word, i) =>
    rows.add('search_words', { word, search_count: 980 - i * 73, pinned: i < 3 ? 1 : 0, updated_at: ago(i) }),
  )
  ;['锦鲤', '小清新', '墨迹纹身工作室'].forEach((key, i) =>
    rows.add('search_history', { user_id: demoId, search_key: key, searched_at: ago(i * 3 + 1) }),
  )
  // Same point as the first entry of PLACES, in the city of the first shop.
  rows.add('user_positions', {
    user_id: demoId,
    longitude: 121.45128,
    latitude: 31.22921,
    updated_at: ago(0),
  })
}
