import { reactive, ref } from 'vue'
import type { FormInstance } from 'element-plus'
import { send } from '../decisions'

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

  /** True (and the dialog closed) once the form passed its rules and the server took it. */
  async function submit(path: string, body: object, done: string): Promise<boolean> {
    if (!(await formRef.value?.validate().catch(() => false))) return false
    if (!(await send(path, body, done, busy))) return false
    open.value = false
    return true
  }

  return { form, open, busy, formRef, show, submit }
}
