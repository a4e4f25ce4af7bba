import { reactive, ref } from 'vue'
import type { FormInstance } from 'element-plus'
import { sendFor } from '../decisions'

// A dialog that adds or edits one record: the form starts from its blank (with the record's values when
// editing), is checked by its rules before it goes, and closes once the server took it.

export function useFormDialog<F extends object>(blank: () => F) {
  const form = reactive(blank()) as F
  const open = ref(false)
  const busy = ref(false)
  const formRef = ref<FormInstance>()

  function show(values: Partial<F> = {}) {
    Object.assign(form, blank(), values)
    open.value = true
    formRef.value?.clearValidate()
  }

  /** The server's reply (and the dialog closed) once the form passed its rules and the server took it. */
  async function submitFor<T>(path: string, body: object, done: string): Promise<{ data: T } | null> {
    if (!(await formRef.value?.validate().catch(() => false))) return null
    const sent = await sendFor<T>(path, body, done, busy)
    if (sent) open.value = false
    return sent
  }

  /** True (and the dialog closed) once the form passed its rules and the server took it. */
  const submit = async (path: string, body: object, done: string): Promise<boolean> =>
    (await submitFor(path, body, done)) !== null

  return { form, open, busy, formRef, show, submit, submitFor }
}
