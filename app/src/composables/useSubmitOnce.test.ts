import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { fixturePages } from '@/test/fixturePages'
import { openPage, type EndpointName, type PageTest } from '@/test/harness'

const ok = (data: unknown = null) => ({ code: 0, msg: '', data })
const HOME = 'pages/homepage/homepage'

interface Form {
  /** The page the form is opened from (a stand-in), or none when the form is opened by itself. */
  below?: string
  path: string
  query?: Record<string, string | number>
  storage?: Record<string, unknown>
  replies?: Partial<Record<EndpointName, unknown>>
  fill(t: PageTest): Promise<void>
  send: string
  key: EndpointName
  /** The form goes back after its success message. */
  backs: boolean
}

const forms: [string, Form][] = [
  [
    'feedback',
    {
      below: 'pages/minepage/mineSetting/mineSetting',
      path: 'pages/minepage/mineSetting/mineFeedBack/mineFeedBack',
      fill: (t) => t.type('suggestion', '希望有夜间模式'),
      send: 'submit',
      key: 'mineFeedBack',
      backs: true,
    },
  ],
  [
    'publishing a work',
    {
      below: 'pages/gallery/gallery',
      path: 'pages/gallery/galleryPush/galleryPush',
      async fill(t) {
        await t.type('请输入作品名称', '锦鲤')
        await t.type('添加正文', '正文')
        t.tp.answer('chooseImage', { tempFilePaths: ['temp://1'] })
        t.tp.replyToUpload({ body: ok({ url: '/1.jpg' }) })
        await t.tap('picture-grid-add')
      },
      send: '发布',
      key: 'galleryCommit',
      backs: true,
    },
  ],
  [
    'forwarding a moment',
    {
      below: 'pages/homepage/videoDetail/videoDetail',
      path: 'pages/homepage/zhunFaClock/zhunFaClock',
      storage: {
        zhuanfaData: { momentsId: 7, momentsTitle: '第一次纹身', content: '很满意', videoFrame: '/7.jpg' },
      },
      fill: async () => {},
      send: '转发',
      key: 'homeViedeoShareZhuanFa',
      backs: true,
    },
  ],
  [
    'a moment comment',
    {
      path: 'pages/homepage/videoComment/videoComment',
      query: { id: 7 },
      replies: { homeVideoComList: ok({ records: [], pages: 1 }) },
      fill: (t) => t.type('comment-input', '好看'),
      send: '发送',
      key: 'homeVideoComPubilsh',
      backs: false,
    },
  ],
  [
    'a reply in a work thread',
    {
      path: 'pages/gallery/galleryComDetail/galleryComDetail',
      query: { pid: 5, id: 7 },
      replies: {
        gallerySubComList: ok({
          pComment: { id: 5, avatar: '', username: 'Alice', addTime: '', content: '好看' },
          childComments: { records: [], pages: 1 },
        }),
      },
      fill: (t) => t.type('reply-input', '同意'),
      send: '发送',
      key: 'galleryComUrl',
      backs: false,
    },
  ],
  [
    'an answer to a question',
    {
      path: 'pages/qapage/qadetail/qadetail',
      query: { id: 7 },
      replies: {
        qaDetailUrl: ok({
          id: 7,
          questionTitle: '疼吗',
          username: '阿墨',
          questionStatus: 1,
          answerList: [],
        }),
      },
      fill: (t) => t.type('answer-input', '不太疼'),
      send: 'answer-send',
      key: 'qaAnswerUrl',
      backs: false,
    },
  ],
]

async function openForm(form: Form): Promise<PageTest> {
  const stand = form.below ? [HOME, form.below] : [HOME]
  const t = await openPage(form.below ?? form.path, {
    query: form.below ? undefined : form.query,
    storage: { userInfo: 'token-1', ...form.storage },
    replies: form.replies,
    modules: { ...pageModules, ...fixturePages(stand).modules },
  })
  if (form.below) {
    await t.app.nav.navigateTo(`/${form.path}`)
    await t.settle()
  }
  return t
}

const backs = (t: PageTest) => t.app.nav.log.filter((e) => e.kind === 'navigateBack')

describe('one tap sends once', () => {
  it.each(forms)('%s: should send once while the first request is in flight', async (_, form) => {
    const t = await openForm(form)
    await form.fill(t)
    const held = t.tp.hold(t.app.qxurl[form.key].split('?')[0])
    await t.tap(form.send)
    await t.tap(form.send)
    expect(t.requestsTo(form.key)).toHaveLength(1)
    await held.release({ body: ok({ id: 1 }) })
    await t.settle()
    if (form.backs) {
      // The success message leads back: a tap now sends nothing either.
      await t.tap(form.send)
      expect(t.requestsTo(form.key)).toHaveLength(1)
      await t.advance(1500)
      expect(t.current?.path).toBe(form.below)
      await t.advance(3000)
      expect(backs(t)).toHaveLength(1)
      expect(t.current?.path).toBe(form.below)
    } else {
      // The form stays: the next comment goes out.
      await form.fill(t)
      await t.tap(form.send)
      expect(t.requestsTo(form.key)).toHaveLength(2)
    }
  })

  it.each(forms)('%s: should send again after a refused request', async (_, form) => {
    const t = await openForm(form)
    t.reply(form.key, { code: 1001, msg: '内容不能为空', data: null }, { times: 1 })
    await form.fill(t)
    await t.tap(form.send)
    expect(t.tp.visibleToast?.title).toBe('内容不能为空')
    await t.advance(2000)
    t.reply(form.key, ok({ id: 1 }))
    await t.tap(form.send)
    expect(t.requestsTo(form.key)).toHaveLength(2)
  })

  it('should not go back a second page when the user went back during the success message', async () => {
    const [, form] = forms[0]
    const t = await openForm(form)
    t.reply(form.key, ok())
    await form.fill(t)
    await t.tap(form.send)
    await t.back()
    expect(t.current?.path).toBe(form.below)
    await t.advance(3000)
    expect(t.current?.path).toBe(form.below)
    expect(backs(t)).toHaveLength(1)
  })
})
