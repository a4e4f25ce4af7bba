import { ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError, get, post, type Page } from '../../api'

// What the platform's queues share: a paged list with its loading and error state, amounts in fen shown
// in yuan, and decisions confirmed (or given a reason) before they are sent.

export const yuan = (fen: number) => (Number(fen) / 100).toFixed(2)

export function usePaged<T>(path: string, query: () => Record<string, string | number | undefined>) {
  const page = ref(1)
  const data = ref<Page<T>>({ records: [], pages: 0, total: 0, current: 1 })
  const loading = ref(false)
  const error = ref('')
  async function load() {
    loading.value = true
    error.value = ''
    try {
      data.value = await get<Page<T>>(path, { ...query(), page: page.value, pageSize: 20 })
    } catch (e) {
      error.value = e instanceof ApiError ? e.message : '加载失败'
    } finally {
      loading.value = false
    }
  }
  function reset() {
    page.value = 1
    return load()
  }
  return { page, data, loading, error, load, reset }
}

/** Sends a change after the operator confirms it; true when it went through. */
export async function confirmed(title: string, text: string, path: string, body: object, done: string) {
  try {
    await ElMessageBox.confirm(text, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
  } catch {
    return false
  }
  return send(path, body, done)
}

/** Asks for a reason (required), then sends it under `field`. */
export async function withReason(
  title: string,
  hint: string,
  path: string,
  field: string,
  done: string,
  extra: object = {},
) {
  let text: string
  try {
    const r = await ElMessageBox.prompt(hint, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputPlaceholder: hint,
      inputValidator: (v: string) => (v.trim() ? v.trim().length <= 200 || '不能超过200个字' : '请填写内容'),
    })
    text = r.value.trim()
  } catch {
    return false
  }
  return send(path, { ...extra, [field]: text }, done)
}

export async function send(path: string, body: object, done: string) {
  try {
    await post(path, body)
    ElMessage.success(done)
    return true
  } catch (e) {
    ElMessage.error(e instanceof ApiError ? e.message : '操作失败')
    return false
  }
}
