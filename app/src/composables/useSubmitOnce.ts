// One tap sends once. A form's send runs through submit(): taps while its request is in flight are
// ignored, and so are taps while the success toast leads back, and the way back is taken once, only by
// the page that sent, only while it is still on top (a user who went back by hand is not sent further).
import { readonly, ref, type Ref } from 'vue'
import { onPageUnload, usePage } from '@/app/lifecycle'
import { useApp } from '@/app/services'
import { markPublished, type PublishedKind } from './usePublished'
import type { ApiReply, MethodCode, Params } from '@/tools/request'

/** A success message stays up this long before the form goes back. */
export const SUCCESS_BACK_MS = 1500

export interface SubmitDone {
  /** The request failed (its message is already shown): the next tap sends again. */
  fail(): void
  /** Sent, and the form stays open (a comment): the next tap sends again. */
  succeed(): void
  /**
   * Sent: shows `title` with the success icon and SUCCESS_BACK_MS later hides it and goes back one page.
   * Taps stay ignored from here on. `published` tells the lists of that kind to show the new post.
   */
  succeedThenBack(title: string, options?: { published?: PublishedKind }): void
}

export interface SubmitOnce {
  /** True while a send is in flight or leading back: show the button busy. */
  readonly busy: Readonly<Ref<boolean>>
  /** Runs `send` unless one is under way; false when the tap was ignored. */
  submit(send: (done: SubmitDone) => void): boolean
}

export function useSubmitOnce(): SubmitOnce {
  const app = useApp()
  const { nav, platform } = app
  const page = usePage()
  const busy = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  onPageUnload(() => {
    closed = true
    clearTimeout(timer)
  })

  function submit(send: (done: SubmitDone) => void): boolean {
    if (busy.value || closed) return false
    busy.value = true
    let settled = false
    // Each send ends once: a second call of its callbacks (a late reply) changes nothing.
    const once = (fn: () => void) => () => {
      if (settled) return
      settled = true
      fn()
    }
    const release = once(() => (busy.value = false))
    const done: SubmitDone = {
      fail: release,
      succeed: release,
      succeedThenBack: (title, options = {}) =>
        once(() => {
          if (options.published) markPublished(app, options.published)
          platform.feedback.showToast({ title, icon: 'success', duration: SUCCESS_BACK_MS })
          timer = setTimeout(() => {
            platform.feedback.hideToast()
            if (!closed && nav.top?.id === page.id) void nav.navigateBack()
          }, SUCCESS_BACK_MS)
        })(),
    }
    try {
      send(done)
    } catch (error) {
      release()
      throw error
    }
    return true
  }

  return { busy: readonly(busy), submit }
}

/**
 * A change the server decides and the screen then reads back (a like, a follow, a collection): one request
 * at a time, so a second tap while the first is on its way cannot undo it; `loading` shows the indicator
 * while it runs. `then` runs on success, before the next tap is taken.
 */
export function useToggleOnce(): <T = unknown>(
  path: string,
  params: Params,
  method: MethodCode,
  then: (reply: ApiReply<T>) => void,
  options?: { loading?: { title: string; mask: boolean } },
) => void {
  const { qxtools, platform } = useApp()
  const { submit } = useSubmitOnce()
  return (path, params, method, then, options = {}) =>
    void submit((done) => {
      const { loading } = options
      if (loading) platform.feedback.showLoading(loading)
      qxtools.url_request(
        path,
        params,
        method,
        (reply) => {
          if (loading) platform.feedback.hideLoading()
          done.succeed()
          then(reply as never)
        },
        () => {
          if (loading) platform.feedback.hideLoading()
          done.fail()
        },
      )
    })
}
