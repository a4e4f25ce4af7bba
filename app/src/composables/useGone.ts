// A screen that shows one record (a work, a moment, a user, a question) and cannot load it: the toast
// has said why; the page then says so in place of a blank, with the way back (and a retry when the
// request was lost rather than refused).
import { ref } from 'vue'
import { RequestRefusal } from '@/tools/request'

export interface Gone {
  /** What the page says in place of the record. */
  title: string
  /** The request was lost (offline, timed out): trying again may help. */
  retry: boolean
}

export const LOST_TITLE = '加载失败，请检查网络后重试'

export function useGone() {
  const gone = ref<Gone | null>(null)
  /** The failure handler of the record's request. */
  function failed(error?: unknown) {
    gone.value =
      error instanceof RequestRefusal && error.code !== null
        ? { title: error.message, retry: false }
        : { title: LOST_TITLE, retry: true }
  }
  return { gone, failed, clear: () => (gone.value = null) }
}
