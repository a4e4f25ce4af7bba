/*
 * Builds the gallery in two passes over WORK_PICTURES. The first adds the lookup rows and one work
 * per picture with its counters at zero; the second adds tags, likes and comment threads, then
 * sets the counters from what it added. Authors, words and places follow from the picture's index,
 * while tags, likers and commenters come from the shared random source, so one draw more or less
 * shifts the rows drawn later. The passes pair a work with its picture by index, so workIds must
 * keep the picture order.
 */
import { NoticeKind, NoticeTarget, UserType } from '../db/schema.ts'
import type { Author, People, SeedContext } from './context.ts'
import { HOUR, MINUTE } from './context.ts'
import {
  BODY_PARTS,
  COMMENT_LINES,
  PATTERN_ELEMENTS,
  PLACES,
  REPLY_LINES,
  STYLES,
  WORK_WORDS,
} from './content.ts'
import { WORK_PICTURES } from './media.ts'

// The gallery: its styles, body parts and pattern elements, and one work per picture with its likes and
// comments. Returns the works' ids in the order of WORK_PICTURES.

export function buildWorks(ctx: SeedContext, people: People): number[] {
  const { rows, r, now, url, ago } = ctx
  const { platformId, personIds, demoId, others, shopUserIds } = people
  const styleIds = new Map(STYLES.map((name, i) => [name, rows.add('styles', { name, sort_order: i })]))
  const partIds = BODY_PARTS.map((name, i) => rows.add('body_parts', { name, sort_order: i }))
  const elementIds = new Map(
    PATTERN_ELEMENTS.map((name, i) => [name, rows.add('pattern_elements', { name, sort_order: i })]),
  )

  const wordsUsed = new Map<string, number>()
  // Remainders of the index hand out the authors, the platform's first: index 13 is the platform's
  // (13 % 9 = 4), index 11 goes to shopUserIds[3]. `i % 8` needs eight shop accounts.
  const workIds = WORK_PICTURES.map((pic, i) => {
    const author: Author =
      i % 9 === 4
        ? { id: platformId, channel: UserType.platform }
        : i % 6 === 5
          ? { id: shopUserIds[i % 8], channel: UserType.shop }
          : { id: [3, 17, 28].includes(i) ? demoId : others[(i * 7) % others.length], channel: UserType.user }
    // Counts the earlier works with this element, so repeats walk through its word list before
    // wrapping: the roses at indexes 0, 6, 11 and 35 get n = 0, 1, 2 and 3.
    const n = wordsUsed.get(pic.element) ?? 0
    wordsUsed.set(pic.element, n + 1)
    const words = WORK_WORDS[pic.element][n % WORK_WORDS[pic.element].length]
    // The work's own picture is left out so that it isn't shown twice: index 5 shows work-06, then
    // work-05 and work-07.
    const more = ctx
      .worksOfStyle(pic.style)
      .filter((u) => u !== url(pic.file))
      .slice(0, i % 3)
    const place = i % 4 === 0 ? null : PLACES[i % PLACES.length]
    // Ages run from 57 days down by 1.4 a picture, 2.4 days for index 39. Index 41 would give a
    // negative age, so a longer list needs a smaller step.
    return rows.add('works', {
      user_id: author.id,
      channel: author.channel,
      title: words.title,
      content: words.content,
      introduction: i % 2 ? `风格：${pic.style}；用时约${r.int(1, 6)}小时` : '',
      pictures: [url(pic.file), ...more].join(','),
      style_id: styleIds.get(pic.style) ?? null,
      address: place?.name ?? '',
      latitude: place?.lat ?? 0,
      longitude: place?.lng ?? 0,
      count_thumb: 0,
      count_comment: 0,
      count_view: r.int(40, 900),
      hot: 0,
      featured: i % 4 === 0 ? 1 : 0,
      hidden: 0,
      created_at: ago(57 - i * 1.4),
    })
  })
  workIds.forEach((id, i) => {
    const w = rows.get('works', id)
    const at = Number(w.created_at)
    const since = (n: number) => Math.min(now - MINUTE, at + n * HOUR)
    for (const part of r.sample(partIds, r.int(1, 2)))
      rows.add('work_body_parts', { work_id: id, body_part_id: part })
    const element = elementIds.get(WORK_PICTURES[i].element)
    // sample shuffles its whole list even when asked for none, so works with and without an extra
    // element use up equally many draws.
    const extra = r.sample(
      [...elementIds.values()].filter((e) => e !== element),
      i % 3 === 0 ? 1 : 0,
    )
    for (const e of [element, ...extra])
      if (e) rows.add('work_pattern_elements', { work_id: id, pattern_element_id: e })
    const likers = r.sample(
      personIds.filter((p) => p !== w.user_id),
      r.int(1, 14),
    )
    if (i % 3 === 0 && !likers.includes(demoId) && w.user_id !== demoId) likers.push(demoId)
    likers.forEach((u, k) => rows.add('work_likes', { work_id: id, user_id: u, created_at: since(k + 1) }))
    let comments = 0
    if (Number(w.channel) === UserType.user) {
      const commenters = r.sample(
        personIds.filter((p) => p !== w.user_id),
        r.int(0, 3),
      )
      if (i % 5 === 2 && !commenters.includes(demoId) && w.user_id !== demoId) commenters.push(demoId)
      commenters.forEach((u, k) => {
        const text = COMMENT_LINES[(i * 3 + k) % COMMENT_LINES.length]
        const cid = rows.add('work_comments', {
          work_id: id,
          user_id: u,
          parent_id: null,
          reply_to_comment_id: null,
          reply_to_user_id: null,
          content: text,
          created_at: since(2 + k),
        })
        comments++
        // The demo account's comment is always answered, and the short circuit then skips the
        // draw; swapping the operands would change the data that follows.
        if (u === demoId || r.next() < 0.5) {
          const replier = Number(w.user_id)
          const reply = REPLY_LINES[(i + k) % REPLY_LINES.length]
          const at2 = since(4 + k)
          const rid = rows.add('work_comments', {
            work_id: id,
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
              target_type: NoticeTarget.work,
              target_id: id,
              text: reply,
              ref_text: text,
            })
          } else if (r.next() < 0.5) {
            // The thread stays two levels deep: this answer keeps the first comment as parent and
            // names the reply only in reply_to_comment_id.
            const back = r.pick(REPLY_LINES)
            rows.add('work_comments', {
              work_id: id,
              user_id: u,
              parent_id: cid,
              reply_to_comment_id: rid,
              reply_to_user_id: replier,
              content: back,
              created_at: since(6 + k),
            })
            comments++
          }
        }
      })
    }
    w.count_thumb = likers.length
    w.count_comment = comments
    w.hot = likers.length
  })
  return workIds
}
