import { decide, decideWithReason } from '../../decisions'

// Approving pays money back and refusing is final for the shop: both are confirmed first.

export const approveRefund = (id: number, amount: string) =>
  decide({
    title: '同意退款',
    text: `同意后将原路退款 ¥${amount} 给顾客，且不可撤销。`,
    confirmText: '同意退款',
    path: `shop/refunds/${id}/answer`,
    body: { approve: 1, reply: '' },
    done: '已同意退款',
  })

export const refuseRefund = (id: number) =>
  decideWithReason({
    title: '拒绝退款',
    hint: '拒绝理由将展示给顾客',
    placeholder: '请填写拒绝理由',
    confirmText: '拒绝退款',
    path: `shop/refunds/${id}/answer`,
    field: 'reply',
    body: { approve: 0 },
    done: '已拒绝退款',
  })
