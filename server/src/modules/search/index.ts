/*
 * Puts the search screen on HTTP: history, hot words and three kinds of results. Each result route
 * finds out who is asking, records the key if someone is signed in, then searches. Recording
 * writes through deps.db, while the results are read through deps.reader.
 */
import { reply, zNone, type Api } from '../../http/schemas.ts'
import {
  searchSearchWorksReply,
  searchSearchMomentsReply,
  searchSearchShopReply,
  searchSearchHotReply,
  searchUserSearchHistoryReply,
} from './replies.ts'
import { z } from 'zod'
import type { Deps } from '../../deps.ts'
import { optionalUser, requireUser } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { compileQuery, PAGE_FIELDS, zPage, zText } from '../../http/validate.ts'
import {
  clearSearchHistory,
  hotWords,
  momentCards,
  recordSearch,
  searchHistory,
  searchShops,
  workCards,
} from './queries.ts'

export { deleteHotWord, hotWordsForPlatform, pinHotWord } from './hotWords.ts'
export { indexedMatches, type Matches } from './indexed.ts'
export { momentCards, workCards } from './queries.ts'

/**
 * An absent key becomes '', which recordSearch ignores and the searches treat as no filter, so an
 * empty shop search lists the best sellers.
 */
const keyQuery = z.object({ key: zText(50, '搜索内容').default('') })
/**
 * The 50-character limit and the empty default are repeated in readPagedKeyQuery; change them
 * together.
 */
export const pagedKeyQuery = zPage.extend(keyQuery.shape)
// Searches run as the reader types: their plain queries skip the schema.
export const readPagedKeyQuery = compileQuery(pagedKeyQuery, {
  ...PAGE_FIELDS,
  key: { text: { max: 50 }, default: '' },
})

export function searchModule(app: Api, deps: Deps): void {
  // Signed out there is no history; the search screen opens for everyone.
  app.get(
    '/app/search/userSearchHistory',
    { config: { access: 'public' }, schema: { response: reply(searchUserSearchHistoryReply) } },
    async (req) => {
      // A signed-out visitor gets an empty list, not an error.
      const user = await optionalUser(req)
      return ok(user ? await searchHistory(deps.db, user.id) : [])
    },
  )

  app.get(
    '/app/search/searchHot',
    { config: { access: 'public' }, schema: { response: reply(searchSearchHotReply) } },
    async () => ok(await hotWords(deps.db)),
  )

  app.post(
    '/app/search/cleanSearchHistory',
    { config: { access: 'user' }, schema: { response: reply(zNone) } },
    async (req) => {
      const user = await requireUser(req)
      await clearSearchHistory(deps.db, user.id)
      return ok()
    },
  )

  app.get(
    '/app/search/searchShop',
    {
      config: { access: 'public' },
      schema: { response: reply(searchSearchShopReply), querystring: keyQuery },
    },
    async (req) => {
      const user = await optionalUser(req)
      const { key } = req.query
      // Awaited before the search, so the history already holds this key when the results arrive.
      if (user) await recordSearch(deps.db, deps.clock.now(), user.id, key)
      return ok(await searchShops(deps.reader, key, user?.id ?? null))
    },
  )

  app.get(
    '/app/search/searchMoments',
    {
      config: { access: 'public' },
      schema: { response: reply(searchSearchMomentsReply), querystring: pagedKeyQuery },
    },
    async (req) => {
      const user = await optionalUser(req)
      const q = req.query
      // Runs for every page requested. Each call renews the time the count gap is measured from:
      // searches at 10:00, 10:20 and 10:45 count once, as no two neighbours are 30 minutes apart.
      if (user) await recordSearch(deps.db, deps.clock.now(), user.id, q.key)
      return ok(await momentCards(deps.reader, { key: q.key }, q))
    },
  )

  app.get(
    '/app/search/searchWorks',
    {
      config: { access: 'public' },
      schema: { response: reply(searchSearchWorksReply), querystring: pagedKeyQuery },
    },
    async (req) => {
      const user = await optionalUser(req)
      const q = req.query
      // The key was just recorded if the user came from another result tab, so this moves the
      // history entry without raising the count.
      if (user) await recordSearch(deps.db, deps.clock.now(), user.id, q.key)
      return ok(await workCards(deps.reader, { key: q.key }, q))
    },
  )
}
