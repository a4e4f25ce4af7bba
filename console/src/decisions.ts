import type { Ref } from 'vue'
import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError, messageOf, post } from './api'

// What the console's decisions share: each is confirmed (or given a reason) before it is sent, and the
// operator is told how it went. Each answers true only when the change went through, so that a screen
// reloads its rows then and leaves them as they are otherwise.

export interface Question {
  title: string
  text: string
  /** The confirming button (default "确定"). */
  confirmText?: string
  /** No warning sign, for a step that is easily undone or merely final for the operator. */
  plain?: boolean
}

/** True when the operator confirms. */
export async function confirmFirst(question: Question): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question.text, question.title, {
      confirmButtonText: question.confirmText ?? '确定',
      cancelButtonText: '取消',
      ...(question.plain ? {} : { type: 'warning' as const }),
    })
    return true
  } catch {
    return false
  }
}

export interface TextQuestion {
  title: string
  /** Says what the text is for; it also labels the field. */
  hint: string
  placeholder?: string
  confirmText?: string
  /** The text the field starts with. */
  value?: string
  max: number
  /** The message when the field is left blank; a blank text is taken when absent. */
  required?: string
}

/** The text typed, trimmed, after the checks of the question; null when the operator cancels. */
export async function askText(question: TextQuestion): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(question.hint, question.title, {
      confirmButtonText: question.confirmText ?? '确定',
      cancelButtonText: '取消',
      inputValue: question.value ?? '',
      inputPlaceholder: question.placeholder ?? question.hint,
      inputValidator: (v: string | null) => {
        const text = (v ?? '').trim()
        if (!text && question.required) return question.required
        return text.length <= question.max || `不能超过${question.max}个字`
      },
    })
    return (value ?? '').trim()
  } catch {
    return null
  }
}

export interface ReasonQuestion {
  title: string
  /** Says who reads the reason and what follows. */
  hint: string
  /** The field's placeholder (default the hint), which also asks for a missing reason. */
  placeholder?: string
  confirmText?: string
}

export const REASON_MAX = 200

/** The reason given, trimmed (required, at most 200 characters); null when the operator cancels. */
export const askReason = (question: ReasonQuestion): Promise<string | null> =>
  askText({ ...question, max: REASON_MAX, required: question.placeholder ?? '请填写内容' })

/** The field a refusal asks to be set before the change is sent again, when it asks the operator to confirm. */
function confirmationAsked(e: unknown): string | null {
  if (!(e instanceof ApiError) || e.code !== 1009) return null
  const field = (e.data as { confirm?: unknown } | null)?.confirm
  return typeof field === 'string' && field !== '' ? field : null
}

/**
 * Sends a change and says how it went; `busy` is on while it goes (a form's button). Gives the server's
 * reply when it went through, null otherwise. When the server asks the operator to confirm first (a
 * coupon worth an item's whole price), its question is put to them, and the change goes again only if
 * they confirm.
 */
export async function sendFor<T>(
  path: string,
  body: object,
  done: string,
  busy?: Ref<boolean>,
): Promise<{ data: T } | null> {
  if (busy) busy.value = true
  try {
    let data: T
    try {
      data = await post<T>(path, body)
    } catch (e) {
      const field = confirmationAsked(e)
      if (!field) throw e
      const sure = await confirmFirst({ title: '请确认', text: (e as ApiError).message, confirmText: '确定' })
      if (!sure) return null
      data = await post<T>(path, { ...body, [field]: 1 })
    }
    ElMessage.success(done)
    return { data }
  } catch (e) {
    ElMessage.error(messageOf(e))
    return null
  } finally {
    if (busy) busy.value = false
  }
}

/** Sends a change and says how it went; true when it went through. */
export async function send(path: string, body: object, done: string, busy?: Ref<boolean>): Promise<boolean> {
  return (await sendFor(path, body, done, busy)) !== null
}

export interface Decision extends Question {
  path: string
  body?: object
  /** Shown once it went through. */
  done: string
}

/** Sends a change after the operator confirms it. */
export async function decide(decision: Decision): Promise<boolean> {
  return (await confirmFirst(decision)) && send(decision.path, decision.body ?? {}, decision.done)
}

/** Sends a change after the operator confirms it; the server's reply when it went through. */
export async function decideFor<T>(decision: Decision): Promise<{ data: T } | null> {
  if (!(await confirmFirst(decision))) return null
  return sendFor<T>(decision.path, decision.body ?? {}, decision.done)
}

export interface ReasonedDecision extends ReasonQuestion {
  path: string
  /** The body's field that carries the reason. */
  field: string
  body?: object
  done: string
}

/** Asks for a reason, then sends it with the change. */
export async function decideWithReason(decision: ReasonedDecision): Promise<boolean> {
  const reason = await askReason(decision)
  return reason !== null && send(decision.path, { ...decision.body, [decision.field]: reason }, decision.done)
}
