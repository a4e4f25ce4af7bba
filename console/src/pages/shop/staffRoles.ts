// The roles an owner gives to staff, with what each may do (the server holds the same rule).

export const STAFF_ROLES = [
  { value: 'manager', label: '店长', hint: '店铺的全部事务：退款、商品、店铺资料、评价；不能管理员工账号' },
  {
    value: 'frontDesk',
    label: '前台',
    hint: '预约排班、订单、到店核销和完成服务；不能退款、改商品或店铺资料',
  },
] as const
