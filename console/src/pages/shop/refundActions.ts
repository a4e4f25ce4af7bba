import { ElMessage, ElMessageBox } from 'element-plus'
import { ApiError, post } from './api'

// Approving pays money back and refusing is final for the shop: both are confirmed first.

export async function approveRefund(id: number, amount: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(`同意后将原路退款 ¥${amount} 给顾客，且不可撤销。`, '同意退款', {
      confirmButtonText: '同意退款',
      cancelButtonText: '取消',
      type: 'warning',
    })
  } catch {
    return false
  }
  return answer(id, { approve: 1, reply: '' }, '已同意退款')
}

export async function refuseRefund(id: number): Promise<boolean> {
  let reply: string
  try {
    const result = await ElMessageBox.prompt('拒绝理由将展示给顾客', '拒绝退款', {
      confirmButtonText: '拒绝退款',
      cancelButtonText: '取消',
      inputPlaceholder: '请填写拒绝理由',
      inputValidator: (v: string) =>
        v.trim() ? v.trim().length <= 200 || '理由不能超过200个字' : '请填写拒绝理由',
    })
    reply = result.value.trim()
  } catch {
    return false
  }
  return answer(id, { approve: 0, reply }, '已拒绝退款')
}

async function answer(id: number, body: { approve: number; reply: string }, done: string) {
  try {
    await post(`shop/refunds/${id}/answer`, body)
    ElMessage.success(done)
    return true
  } catch (e) {
    ElMessage.error(e instanceof ApiError ? e.message : '操作失败')
    return true
  }
}
