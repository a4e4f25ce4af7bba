/*
 * Mounts the picture grid in a small host page and drives it by taps, with the platform's album,
 * upload and dialog answers scripted beforehand. The host owns the list and prints it, so each
 * test can compare the text with the calls the platform recorded. Uploads that must end in a
 * chosen order are held on deferred replies, released by the test and then settled. Between them
 * the tests cover the limit of six, the order of results, refusals, the loading indicator, the
 * sign-in gate, preview and removal.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { pageFile } from '@/app/pageStack'
import { openPage } from '@/test/harness'
import { fixturePages } from '@/test/fixturePages'
import type { Reply } from '@/platform/test'
import PictureGrid from './PictureGrid.vue'

// A host screen that shows the grid's list as text, so the test sees what the form would send.
const HOST = 'pages/minepage/mineSetting/mineFeedBack/mineFeedBack'
/**
 * Builds the page table for one test: a fixture for the page the sign-in gate leads to, and the
 * host under a real page path.
 */
function hostWith(props: { initial?: string[]; gate?: boolean; loadingText?: string }) {
  const Host = defineComponent({
    setup() {
      // Created inside setup, so the list belongs to the mounted page; the grid changes it only by
      // emitting a whole new array.
      const list = ref<string[]>(props.initial ?? [])
      return () =>
        h('div', [
          h(PictureGrid, {
            modelValue: list.value,
            'onUpdate:modelValue': (v: string[]) => (list.value = v),
            gate: props.gate,
            loadingText: props.loadingText,
          }),
          h('p', { 'data-testid': 'sent' }, list.value.join(',')),
        ])
    },
  })
  return {
    ...fixturePages(['pages/minepage/minepage']).modules,
    [pageFile(HOST)]: async () => ({ default: Host }),
  }
}

/**
 * A promise runs its executor at once, so release is already assigned when it is returned; the "!"
 * tells the compiler so.
 */
function deferred() {
  let release!: (reply: Reply) => void
  const promise = new Promise<Reply>((resolve) => (release = resolve))
  return { promise, release }
}
const uploaded = (url: string): Reply => ({ body: { code: 0, msg: 'ok', data: { url } } })
const sent = (t: Awaited<ReturnType<typeof openPage>>) =>
  t.page.querySelector('[data-testid=sent]')!.textContent

describe('the picture grid', () => {
  it('should pick from the album only, for the room left, and keep addresses in the order uploads finish', async () => {
    const first = deferred()
    const second = deferred()
    const t = await openPage(HOST, {
      modules: hostWith({ initial: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'] }),
      storage: { userInfo: 'token-1' },
      script: (tp) => {
        tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2'] })
        tp.replyToUpload(() => first.promise)
        tp.replyToUpload(() => second.promise)
      },
    })
    await t.tap('picture-grid-add')
    // Four of the six places are taken, so the album is asked for 6 - 4 = 2.
    expect(t.tp.calls.find((c) => c.name === 'chooseImage')?.args).toEqual({
      count: 2,
      sourceType: ['album'],
    })
    expect(t.tp.uploads.map((u) => [u.filePath, u.name, u.formData])).toEqual([
      ['temp://1', 'file', { user: 'test' }],
      ['temp://2', 'file', { user: 'test' }],
    ])
    // Both finish in the same turn, the second first: neither address is lost.
    second.release(uploaded('/two.jpg'))
    // No settling between the two releases: a grid that built each new list from the one it was
    // last handed could overwrite the other's address.
    first.release(uploaded('/one.jpg'))
    await t.settle()
    expect(sent(t)).toBe('/a.jpg,/b.jpg,/c.jpg,/d.jpg,/two.jpg,/one.jpg')
    expect(t.page.querySelector('[data-testid=picture-grid-add]')).toBeNull()
  })

  it('should keep the slots of uploads on their way, so a second pick cannot pass six', async () => {
    const first = deferred()
    const t = await openPage(HOST, {
      modules: hostWith({ initial: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'] }),
      script: (tp) => {
        tp.answer(
          'chooseImage',
          { tempFilePaths: ['temp://1'] },
          // The album offers more than asked: the grid takes only what fits.
          { tempFilePaths: ['temp://2', 'temp://3', 'temp://4'] },
        )
        // Only the first upload is held; the second gets the harness's own answer, the files.test
        // address expected at the end.
        tp.replyToUpload(() => first.promise)
      },
    })
    await t.tap('picture-grid-add')
    await t.tap('picture-grid-add')
    const counts = t.tp.calls
      .filter((c) => c.name === 'chooseImage')
      .map((c) => (c.args as { count: number }).count)
    // The first pick has 6 - 4 = 2 places; the second has 6 - 4 - 1 = 1, because the held upload
    // counts although the list does not show it yet.
    expect(counts).toEqual([2, 1])
    expect(t.tp.uploads.map((u) => u.filePath)).toEqual(['temp://1', 'temp://2'])
    // Four initial pictures, one from the second pick and one still uploading make six, so the
    // button goes before the list itself is full.
    expect(t.page.querySelector('[data-testid=picture-grid-add]')).toBeNull()
    first.release(uploaded('/one.jpg'))
    await t.settle()
    expect(sent(t)).toBe('/a.jpg,/b.jpg,/c.jpg,/d.jpg,https://files.test/2,/one.jpg')
  })

  it('should leave out a refused upload with its message and keep the others', async () => {
    const t = await openPage(HOST, {
      modules: hostWith({}),
      script: (tp) => {
        tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2'] })
        // The refusal comes as a reply with a non-zero code, not as a rejected promise.
        tp.replyToUpload({ body: { code: 1001, msg: '图片不能超过10MB', data: null } })
        tp.replyToUpload(uploaded('/ok.jpg'))
      },
    })
    await t.tap('picture-grid-add')
    await t.settle()
    expect(sent(t)).toBe('/ok.jpg')
    expect(t.tp.toasts.map((x) => [x.title, x.icon])).toEqual([['图片不能超过10MB', 'none']])
    await t.advance(1500)
    expect(t.tp.visibleToast).toBeNull()
  })

  it('should hide its loading indicator when the first upload ends, while the others go on', async () => {
    const slow = deferred()
    const t = await openPage(HOST, {
      modules: hostWith({ loadingText: '上传中' }),
      script: (tp) => {
        tp.answer('chooseImage', { tempFilePaths: ['temp://1', 'temp://2'] })
        tp.replyToUpload(() => slow.promise)
        // The second picture ends first, and by failing, so this also shows that a failed upload
        // hides the indicator.
        tp.replyToUpload({ body: { code: 500, msg: '服务器异常', data: null } })
      },
    })
    await t.tap('picture-grid-add')
    await t.settle()
    expect(t.tp.calls.filter((c) => c.name === 'showLoading').map((c) => c.args)).toEqual([
      { title: '上传中', mask: false },
    ])
    expect(t.tp.visibleLoading).toBeNull()
    slow.release(uploaded('/late.jpg'))
    await t.settle()
    expect(sent(t)).toBe('/late.jpg')
    // Still one after the late upload ends: hiding is done once per pick, not once per file.
    expect(t.tp.calls.filter((c) => c.name === 'hideLoading')).toHaveLength(1)
  })

  it('should send a signed-out user to sign in when gated, without opening the album', async () => {
    // No userInfo is stored here, which is what makes the user signed out; the ungated tests above
    // upload without it too.
    const t = await openPage(HOST, { modules: hostWith({ gate: true }) })
    await t.tap('picture-grid-add')
    expect(t.tp.visibleToast).toMatchObject({ title: '请先登录', icon: 'none', duration: 2000 })
    expect(t.tp.calls.some((c) => c.name === 'chooseImage')).toBe(false)
    // The move to the other page comes once the toast's 2000 ms have passed.
    await t.advance(2000)
    expect(t.current?.path).toBe('pages/minepage/minepage')
  })

  it('should preview from the tapped picture and remove one only after confirmation', async () => {
    const t = await openPage(HOST, {
      modules: hostWith({ initial: ['/a.jpg', '/b.jpg', '/c.jpg'] }),
      // Answers are used in turn: the first removal is declined, the second confirmed.
      script: (tp) => tp.answer('showModal', { confirm: false }, { confirm: true }),
    })
    await t.tap('picture-grid-item-1')
    expect(t.tp.calls.find((c) => c.name === 'previewImage')?.args).toEqual({
      urls: ['/a.jpg', '/b.jpg', '/c.jpg'],
      current: '/b.jpg',
    })
    await t.tap('picture-grid-remove-1')
    expect(t.tp.calls.find((c) => c.name === 'showModal')?.args).toMatchObject({
      title: '温馨提示',
      content: '确定要删除这张图片吗？',
    })
    // Declining leaves the list as it was, so index 1 is still /b.jpg for the next tap.
    expect(sent(t)).toBe('/a.jpg,/b.jpg,/c.jpg')
    await t.tap('picture-grid-remove-1')
    await t.settle()
    expect(sent(t)).toBe('/a.jpg,/c.jpg')
    // Removing is not a preview.
    expect(t.tp.calls.filter((c) => c.name === 'previewImage')).toHaveLength(1)
  })
})
