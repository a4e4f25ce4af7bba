import { getCurrentInstance, onMounted, ref, type Ref } from 'vue'
import { messageOf } from '../api'

// What a screen shows from the server: loading while it is asked for, the failure's message, and only the
// last answer when the operator asks again before an earlier one came back. Asked for when the screen
// opens.

export interface Loaded<T> {
  data: Ref<T | null>
  loading: Ref<boolean>
  error: Ref<string>
  load(): Promise<void>
}

export function useLoad<T>(fetch: () => Promise<T>): Loaded<T> {
  // Deep, so that a screen may change a row in place (a switch flipped before the server answers).
  const data = ref(null) as Ref<T | null>
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load() {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = await fetch()
      if (mine === asked) data.value = answer
    } catch (e) {
      if (mine === asked) error.value = messageOf(e, '加载失败')
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  if (getCurrentInstance()) {
    loading.value = true
    onMounted(load)
  }
  return { data, loading, error, load }
}
