/*
 * Opens the check-in forward page from a moment kept in storage and checks what it shows, what it
 * sends and where it goes afterwards. Each test goes through open(), which seeds zhuanfaData and
 * reaches the page by navigation, so the tests differ in the stored record and in the title they
 * type.
 */
import { describe, expect, it } from 'vitest'
import { pageModules } from '@/app/pageModules'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'

const FORWARD = 'pages/homepage/zhunFaClock/zhunFaClock'
const stored = (fields: Record<string, unknown> = {}) => ({
  momentsId: 7,
  momentsTitle: '第一次纹身',
  content: '很满意',
  address: '上海·静安',
  latitude: 31.2,
  longitude: 121.4,
  video: 'http://v/7.mp4',
  videoFrame: 'http://img/7.jpg',
  ...fields,
})

/**
 * Starts on the detail page rather than on the forward page itself, so that the history holds an
 * entry to go back to once the 1500 ms are over.
 */
async function open(record = stored()) {
  const t = await openPage('pages/homepage/videoDetail/videoDetail', {
    storage: { userInfo: 'token-1', zhuanfaData: record },
    modules: { ...pageModules, ...fixturePages(['pages/homepage/videoDetail/videoDetail']).modules },
  })
  await t.app.nav.navigateTo(`/${FORWARD}`)
  await t.settle()
  return t
}

describe('check-in forward', () => {
  it('should show the stored moment and forward it with the edited title, then go back', async () => {
    const t = await open()
    const description = t.page.querySelector<HTMLTextAreaElement>('[data-testid="description"]')!
    expect(description.value).toBe('很满意')
    expect(description.readOnly).toBe(true)
    expect(t.text()).toContain('上海·静安')
    await t.type('title', '转给朋友')
    await t.tap('转发')
    expect(t.paramsOf(t.requested('homeViedeoShareZhuanFa')!)).toEqual({
      momentsId: 7,
      address: '上海·静安',
      title: '转给朋友',
      longitude: 121.4,
      latitude: 31.2,
    })
    expect(t.tp.visibleToast).toMatchObject({ title: '发送成功', icon: 'success' })
    await t.advance(1500)
    expect(t.current?.path).toBe('pages/homepage/videoDetail/videoDetail')
    // stored() builds a fresh record, so this shows that the edited title went into the request
    // without being written back to storage.
    expect(t.tp.stored('zhuanfaData')).toEqual(stored())
  })

  it.each([
    ['a moment without a description', stored({ content: '' }), '', '请输入描述'],
    ['a cleared title', stored(), '  ', '请输入视频标题'],
  ])('should refuse %s', async (_case, record, title, message) => {
    const t = await open(record)
    // An empty title in the table leaves the field as loaded; two blanks are truthy, so they are
    // typed and must still be refused as no title.
    if (title) await t.type('title', title)
    await t.tap('转发')
    expect(t.tp.visibleToast).toMatchObject({ title: message, icon: 'none' })
    expect(t.requestsTo('homeViedeoShareZhuanFa')).toHaveLength(0)
  })

  it('should show no place line when the moment has none', async () => {
    const t = await open(stored({ address: '' }))
    expect(t.page.querySelector('[data-testid="place"]')).toBeNull()
  })
})
