// A screen that shows one record (a work, a moment, a user, a question) and cannot load it: the toast
// has said why; the page then says so in place of a blank, with the way back (and a retry when the
// request was lost rather than refused).
import { inject, ref } from 'vue'
import { PAGE_KEY } from '@/app/lifecycle'
import { RequestRefusal } from '@/tools/request'

export interface Gone {
  /** What the page says in place of the record. */
  title: string
  /** The request was lost (offline, timed out): trying again may help. */
  retry: boolean
}

export const LOST_TITLE = '网络不可用，请检查网络后重试'

export function useGone() {
  const gone = ref<Gone | null>(null)
  const page = inject(PAGE_KEY, null)
  /** The failure handler of the record's request. */
  function failed(error?: unknown) {
    gone.value =
      error instanceof RequestRefusal && error.code !== null
        ? { title: error.message, retry: false }
        : { title: LOST_TITLE, retry: true }
    // This screen says it in place of the record: the shell's notice would say it twice.
    if (page && gone.value.retry) page.unreachable = false
  }
  return { gone, failed, clear: () => (gone.value = null) }
}
