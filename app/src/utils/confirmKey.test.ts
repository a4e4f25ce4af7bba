/*
 * Opens each listed page with scripted replies, types into its input and counts the requests sent
 * to one endpoint as Enter is pressed in different ways. The two composition forms of the key must
 * leave the count alone, and a plain Enter must raise it by one. A new one-line input is covered
 * by adding a row with its page path, options, test id and endpoint.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type OpenPageOptions } from '@/test/harness'
import type { EndpointName } from '@/test/harness'

/**
 * Code 0 matters: `url_request` calls a page's success handler for no other code.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * The fixture pages are spread last, so they win over an app module under the same key.
 */
const modules = {
  ...pageModules,
  ...fixturePages(['pages/homepage/userDetail/userDetail', 'pages/minepage/mineComplaint/mineComplaint'])
    .modules,
}

/** Each one-line input that acts on the keyboard's confirm key, and the request that key sends. */
const inputs: [string, OpenPageOptions, string, EndpointName][] = [
  [
    'pages/gallery/galleryDetail/galleryDetail',
    {
      query: { id: 7 },
      replies: {
        galleryDetailUrl: ok({ title: '夜樱', channel: 1, userId: 2, nickname: '阿墨', countComment: 0 }),
        galleryComList: ok({ records: [], pages: 0 }),
        gallertDetailRec: ok([]),
        galleryComUrl: ok(null),
      },
    },
    'comment-input',
    'galleryComUrl',
  ],
  [
    'pages/gallery/galleryComDetail/galleryComDetail',
    {
      query: { pid: 5, id: 7 },
      replies: {
        gallerySubComList: ok({
          pComment: { id: 5, username: 'Alice', content: '好看' },
          childComments: { records: [] },
        }),
        galleryComUrl: ok(null),
      },
    },
    'reply-input',
    'galleryComUrl',
  ],
  [
    'pages/gallery/galleryStyle/galleryStyle',
    { replies: { gallertStyleList: ok({ records: [] }), gallertStyleSearch: ok([]) } },
    'style-search',
    'gallertStyleSearch',
  ],
  [
    'pages/qapage/qadetail/qadetail',
    {
      query: { id: 5 },
      replies: {
        qaDetailUrl: ok({
          username: '小墨',
          award: 0,
          questionTitle: '疼吗',
          questionStatus: 1,
          answers: [],
        }),
        qaAnswerUrl: ok(null),
      },
    },
    'answer-input',
    'qaAnswerUrl',
  ],
  [
    'pages/homepage/videoComment/videoComment',
    {
      query: { id: 5 },
      replies: { homeVideoComList: ok({ records: [], pages: 0 }), homeVideoComPubilsh: ok(null) },
    },
    'comment-input',
    'homeVideoComPubilsh',
  ],
  [
    'pages/minepage/mineInfo/mineInfo',
    {
      storage: { userInfo: 'token-1', loginUserInfo: { nickname: '墨小白', sex: 2, avatar: '' } },
      replies: { mineEditUserInfo: ok(null), mineHomeIndex: ok(null) },
    },
    'nickname',
    'mineEditUserInfo',
  ],
  [
    'pages/search/searchResult/searchResult',
    { query: { key: '玫瑰', type: 0 }, replies: { homeSearchShop: ok([]) } },
    'search-input',
    'homeSearchShop',
  ],
]

describe('the confirm key of one-line inputs', () => {
  it.each(inputs)(
    'on %s should send nothing for the Enter that ends an input-method composition',
    async (path, options, testId, endpoint) => {
      // `options` comes last, so a row with its own `storage` replaces the default object whole.
      // That is why the `mineInfo` row repeats the `userInfo` token.
      const t = await openPage(path, { modules, storage: { userInfo: 'token-1' }, ...options })
      await t.type(testId, '纹身')
      const field = t.page.querySelector<HTMLInputElement>(`[data-testid="${testId}"]`)!
      const press = async (init: KeyboardEventInit) => {
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }))
        await t.settle()
      }
      // Counted after opening and typing, so that requests already made by then do not affect the
      // comparison.
      const before = t.requestsTo(endpoint).length
      await press({ isComposing: true })
      // Here `isComposing` stays false, so only the key code marks the composition; a check of the
      // flag alone would let this press through.
      await press({ keyCode: 229 })
      expect(t.requestsTo(endpoint)).toHaveLength(before)
      // Without this ordinary press the test would also pass on an input that ignores Enter
      // altogether. The exact count rules out a double send too.
      await press({ keyCode: 13 })
      expect(t.requestsTo(endpoint)).toHaveLength(before + 1)
    },
  )
})
