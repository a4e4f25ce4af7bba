// Made by `npm run api-types` from the server's API document (/openapi.json), whose routes declare
// these shapes where they are registered: do not edit, run it again.

export interface ConsoleApi {
  /** public */
  'POST auth/signin': {
    body: {
      /** 账号 */
      username: string
      password: string
    }
    reply: {
      id: number
      username: string
      displayName: string
      role: 'platform' | 'shop'
      shopId: number | null
      shopRole: 'owner' | 'manager' | 'frontDesk' | null
      permissions: Array<
        | 'platform'
        | 'self'
        | 'dashboard'
        | 'schedule'
        | 'checkIn'
        | 'complete'
        | 'orders'
        | 'refunds'
        | 'catalogue'
        | 'reviews'
        | 'settings'
        | 'staff'
        | 'live'
        | 'audit'
        | 'consult'
      >
      shopName: string | null
      csrf: string
      mustChangePassword: boolean
    }
  }
  /** console: self */
  'POST auth/signout': {
    reply: null
  }
  /** console: self */
  'GET auth/me': {
    reply: {
      id: number
      username: string
      displayName: string
      role: 'platform' | 'shop'
      shopId: number | null
      shopRole: 'owner' | 'manager' | 'frontDesk' | null
      permissions: Array<
        | 'platform'
        | 'self'
        | 'dashboard'
        | 'schedule'
        | 'checkIn'
        | 'complete'
        | 'orders'
        | 'refunds'
        | 'catalogue'
        | 'reviews'
        | 'settings'
        | 'staff'
        | 'live'
        | 'audit'
        | 'consult'
      >
      shopName: string | null
      csrf: string
      mustChangePassword: boolean
    }
  }
  /** console: self */
  'POST auth/password': {
    body: {
      oldPassword: string
      newPassword: string
    }
    reply: null
  }
  /** console: dashboard */
  'GET shop/dashboard': {
    reply: {
      today: string
      todayBookings: number
      todayOrders: number
      waitingRefunds: number
      revenue: Array<{
        day: string
        amount: string
      }>
      revenueDefinition: string
    }
  }
  /** console: schedule */
  'GET shop/schedule': {
    query: {
      from?: string
    }
    reply: {
      days: string[]
      hours: {
        [key: string]: Array<{
          time: string
          free: number | null
        }>
      }
      seats: number | null
      artists: Array<{
        id: number
        avatar: string
        name: string
      }>
      bookings: Array<{
        orderId: number
        orderNo: string
        kind: 'booking' | 'purchase' | 'group'
        artistId: number | null
        itemTitle: string
        day: string
        time: string
        customer: string
        mobile: string
        visitors: number
        status:
          | 'unpaid'
          | 'paid'
          | 'grouping'
          | 'toServe'
          | 'checkedIn'
          | 'refunding'
          | 'refundRefused'
          | 'afterSale'
          | 'involved'
          | 'finished'
          | 'reviewed'
          | 'refunded'
          | 'cancelled'
        statusText: string
      }>
    }
  }
  /** console: orders */
  'GET shop/orders': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 订单状态 */
      status?:
        | 'unpaid'
        | 'paid'
        | 'grouping'
        | 'toServe'
        | 'checkedIn'
        | 'refunding'
        | 'refundRefused'
        | 'afterSale'
        | 'involved'
        | 'finished'
        | 'reviewed'
        | 'refunded'
        | 'cancelled'
      /** 服务项目 */
      itemId?: number
      from?: string
      to?: string
      /** 关键词 */
      keyword?: string
    }
    reply: {
      records: Array<{
        id: number
        orderNo: string
        kind: 'booking' | 'purchase' | 'group'
        itemTitle: string
        quantity: number
        visitors: number
        bookTime: string
        customer: string
        mobile: string
        payAmount: string
        status:
          | 'unpaid'
          | 'paid'
          | 'grouping'
          | 'toServe'
          | 'checkedIn'
          | 'refunding'
          | 'refundRefused'
          | 'afterSale'
          | 'involved'
          | 'finished'
          | 'reviewed'
          | 'refunded'
          | 'cancelled'
        statusText: string
        createdAt: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: orders */
  'GET shop/orders/export': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 订单状态 */
      status?:
        | 'unpaid'
        | 'paid'
        | 'grouping'
        | 'toServe'
        | 'checkedIn'
        | 'refunding'
        | 'refundRefused'
        | 'afterSale'
        | 'involved'
        | 'finished'
        | 'reviewed'
        | 'refunded'
        | 'cancelled'
      /** 服务项目 */
      itemId?: number
      from?: string
      to?: string
      /** 关键词 */
      keyword?: string
    }
    reply: unknown
  }
  /** console: orders */
  'GET shop/orders/:id': {
    params: {
      /** 编号 */
      id: number
    }
    reply: {
      id: number
      orderNo: string
      kind: 'booking' | 'purchase' | 'group'
      itemTitle: string
      itemPicture: string
      artistName: string | null
      unitPrice: string
      quantity: number
      visitors: number
      bookTime: string
      customer: string
      mobile: string
      totalAmount: string
      couponDiscount: string
      pointsDiscount: string
      payAmount: string
      state: number
      subState: number | null
      status:
        | 'unpaid'
        | 'paid'
        | 'grouping'
        | 'toServe'
        | 'checkedIn'
        | 'refunding'
        | 'refundRefused'
        | 'afterSale'
        | 'involved'
        | 'finished'
        | 'reviewed'
        | 'refunded'
        | 'cancelled'
      statusText: string
      createdAt: string
      waitingRefundId: number | null
      checkedInAt: string | null
      shopCancelReason: string
      rescheduledFrom: string | null
      can: {
        complete: boolean
        cancel: boolean
        reschedule: boolean
      }
      history: Array<{
        at: string
        text: string
      }>
    }
  }
  /** console: refunds */
  'GET shop/refunds': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      state?: 'waiting' | 'handled'
    }
    reply: {
      records: Array<{
        id: number
        orderId: number
        orderNo: string
        itemTitle: string
        customer: string
        reason: string
        content: string
        pictures: string[]
        amount: string
        payAmount: string
        state: number
        shopReply: string
        platformInvolved: 0 | 1
        platformState: number
        resultText: string
        createdAt: string
        handledAt: string | null
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: refunds */
  'GET shop/refunds/export': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      state?: 'waiting' | 'handled'
    }
    reply: unknown
  }
  /** console: refunds */
  'POST shop/refunds/:id/answer': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 处理结果 */
      approve: 0 | 1
      /** 回复 */
      reply: string
    }
    reply: null
  }
  /** console: checkIn */
  'POST shop/checkIn': {
    body: {
      /** 核销码 */
      code: string
    }
    reply: {
      id: number
      orderNo: string
      itemTitle: string
      bookTime: string
      customer: string
      visitors: number
      checkedInAt: string
    }
  }
  /** console: complete */
  'POST shop/orders/:id/complete': {
    params: {
      /** 订单 */
      id: number
    }
    reply: null
  }
  /** console: refunds */
  'POST shop/orders/:id/cancel': {
    params: {
      /** 订单 */
      id: number
    }
    body: {
      /** 取消原因 */
      reason: string
    }
    reply: null
  }
  /** console: schedule */
  'GET shop/orders/:id/slots': {
    params: {
      /** 订单 */
      id: number
    }
    query: {
      day?: string
    }
    reply: {
      day: string
      kind: 'booking' | 'purchase' | 'group'
      visitors: number
      artistId: number | null
      bookTime: string
      movable: boolean
      artists: Array<{
        id: number
        name: string
      }>
      slots: Array<{
        time: string
        bookTime: string
        seatsLeft: number | null
        busy: number[]
      }>
      days: string[]
    }
  }
  /** console: schedule */
  'POST shop/orders/:id/reschedule': {
    params: {
      /** 订单 */
      id: number
    }
    body: {
      /** 纹身师 */
      artistId?: number
      /** 预约时间 */
      bookTime: string
    }
    reply: {
      bookTime: string
      artistName: string
      freeCancelUntil: string
    }
  }
  /** console: catalogue */
  'POST shop/upload': {
    query: {
      kind?: 'image' | 'video'
    }
    body: FormData
    reply: {
      url: string
    }
  }
  /** console: catalogue */
  'GET shop/items': {
    reply: Array<{
      id: number
      title: string
      picture: string
      pictures: string[]
      description: string
      currentPrice: string
      originalPrice: string
      orderPrice: string
      groupBuy: 0 | 1
      groupPrice: string
      groupSize: number
      groupMinutes: number
      sales: number
      active: 0 | 1
    }>
  }
  /** console: catalogue */
  'POST shop/items': {
    body: {
      /** 项目名称 */
      title: string
      /** 项目图片 */
      picture: string
      /** 详情图片 */
      pictures?: string[]
      /** 项目介绍 */
      description?: string
      /** 售价（元，至多两位小数） */
      currentPrice: string | number
      /** 原价（元，至多两位小数） */
      originalPrice: string | number
      /** 预约定金（元，至多两位小数） */
      orderPrice: string | number
      /** 拼团 */
      groupBuy?: 0 | 1
      /** 拼团价（元，至多两位小数） */
      groupPrice?: string | number
      /** 成团人数 */
      groupSize?: number
      /** 成团时限 */
      groupMinutes?: number
      /** 上架 */
      active?: 0 | 1
    }
    reply: {
      id: number
    }
  }
  /** console: catalogue */
  'POST shop/items/:id': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 项目名称 */
      title: string
      /** 项目图片 */
      picture: string
      /** 详情图片 */
      pictures?: string[]
      /** 项目介绍 */
      description?: string
      /** 售价（元，至多两位小数） */
      currentPrice: string | number
      /** 原价（元，至多两位小数） */
      originalPrice: string | number
      /** 预约定金（元，至多两位小数） */
      orderPrice: string | number
      /** 拼团 */
      groupBuy?: 0 | 1
      /** 拼团价（元，至多两位小数） */
      groupPrice?: string | number
      /** 成团人数 */
      groupSize?: number
      /** 成团时限 */
      groupMinutes?: number
      /** 上架 */
      active?: 0 | 1
    }
    reply: null
  }
  /** console: catalogue */
  'GET shop/coupons': {
    reply: Array<{
      id: number
      serviceItemId: number | null
      itemTitle: string
      discount: string
      fullAmount: string
      stock: number
      receivedCount: number
      perUserLimit: number
      beginDay: string
      endDay: string
      status: string
    }>
  }
  /** console: catalogue */
  'POST shop/coupons': {
    body: {
      /** 适用项目 */
      serviceItemId?: number
      /** 优惠金额（元，至多两位小数） */
      discount: string | number
      /** 使用门槛（元，至多两位小数） */
      fullAmount?: string | number
      /** 发放数量 */
      stock: number
      /** 每人限领 */
      perUserLimit?: number
      beginDay: string
      endDay: string
      /** 确认发布 */
      confirmOverValue?: 0 | 1
    }
    reply: {
      id: number
    }
  }
  /** console: catalogue */
  'POST shop/coupons/:id/stop': {
    params: {
      /** 编号 */
      id: number
    }
    reply: null
  }
  /** console: settings */
  'GET shop/profile': {
    reply: {
      id: number
      name: string
      logo: string
      pictures: string[]
      beginWeekDay: number
      endWeekDay: number
      beginTime: string
      endTime: string
      seats: number
      tags: string[]
      serviceMobile: string
      address: string
      latitude: number
      longitude: number
    }
  }
  /** console: settings */
  'POST shop/profile': {
    body: {
      /** 店铺名称 */
      name: string
      /** 店铺头像 */
      logo: string
      /** 店铺图片 */
      pictures?: string[]
      /** 营业开始日 */
      beginWeekDay: number
      /** 营业结束日 */
      endWeekDay: number
      beginTime: string
      endTime: string
      /** 座位数 */
      seats: number
      tags?: string[]
      serviceMobile: string
      /** 地址 */
      address: string
      /** 纬度 */
      latitude: number
      /** 经度 */
      longitude: number
    }
    reply: null
  }
  /** console: catalogue */
  'GET shop/artists': {
    reply: Array<{
      id: number
      name: string
      avatar: string
      sex: number
      position: string
      hourlyRate: string
      countPraise: number
      itemIds: number[]
    }>
  }
  /** console: catalogue */
  'POST shop/artists': {
    body: {
      /** 姓名 */
      name: string
      /** 头像 */
      avatar: string
      /** 性别 */
      sex: number
      /** 职位 */
      position?: string
      /** 时薪（元，至多两位小数） */
      hourlyRate: string | number
      itemIds?: number[]
    }
    reply: {
      id: number
    }
  }
  /** console: catalogue */
  'POST shop/artists/:id': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 姓名 */
      name: string
      /** 头像 */
      avatar: string
      /** 性别 */
      sex: number
      /** 职位 */
      position?: string
      /** 时薪（元，至多两位小数） */
      hourlyRate: string | number
      itemIds?: number[]
    }
    reply: null
  }
  /** console: catalogue */
  'GET shop/banners': {
    reply: Array<{
      id: number
      bannerType: number
      url: string
      altText: string
    }>
  }
  /** console: catalogue */
  'POST shop/banners': {
    body: {
      /** 轮播类型 */
      bannerType: number
      /** 轮播图片或视频 */
      url: string
      /** 图片说明 */
      altText?: string
    }
    reply: {
      id: number
    }
  }
  /** console: catalogue */
  'POST shop/banners/:id/text': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 图片说明 */
      altText: string
    }
    reply: null
  }
  /** console: catalogue */
  'POST shop/banners/:id/delete': {
    params: {
      /** 编号 */
      id: number
    }
    reply: null
  }
  /** console: catalogue */
  'GET shop/vipCard': {
    reply: {
      holders: number
      id: number
      title: string
      description: string
    } | null
  }
  /** console: catalogue */
  'POST shop/vipCard': {
    body: {
      /** 会员卡名称 */
      title: string
      /** 会员权益 */
      description?: string
    }
    reply: {
      id: number
    }
  }
  /** console: reviews */
  'GET shop/reviews': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
    }
    reply: {
      records: Array<{
        id: number
        customer: string
        itemTitle: string
        scoreTechnology: number
        scoreEnvironment: number
        scoreService: number
        content: string
        pictures: string[]
        featured: 0 | 1
        createdAt: string
        reply: string
        replyAt: string
        replyEdited: number
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: reviews */
  'POST shop/reviews/:id/featured': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 精选 */
      featured: 0 | 1
    }
    reply: null
  }
  /** console: reviews */
  'POST shop/reviews/:id/reply': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 回复内容 */
      reply: string
    }
    reply: null
  }
  /** console: reviews */
  'POST shop/reviews/:id/reply/edit': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 回复内容 */
      reply: string
    }
    reply: null
  }
  /** console: staff */
  'GET shop/staff': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
    }
    reply: {
      records: Array<{
        id: number
        username: string
        displayName: string
        role: 'platform' | 'shop'
        shopId: number | null
        shopName: string
        shopDisabled: number
        shopRole: 'owner' | 'manager' | 'frontDesk' | null
        roleText: string
        disabled: 0 | 1
        mustChangePassword: 0 | 1
        createdAt: string
        lastSignInAt: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: staff */
  'POST shop/staff': {
    body: {
      /** 登录账号 */
      username: string
      /** 姓名 */
      displayName?: string
      shopRole: 'manager' | 'frontDesk'
    }
    reply: {
      id: number
      username: string
      password: string
    }
  }
  /** console: staff */
  'POST shop/staff/:id/role': {
    params: {
      /** 员工 */
      id: number
    }
    body: {
      shopRole: 'manager' | 'frontDesk'
    }
    reply: null
  }
  /** console: staff */
  'POST shop/staff/:id/password': {
    params: {
      /** 员工 */
      id: number
    }
    reply: {
      password: string
    }
  }
  /** console: staff */
  'POST shop/staff/:id/disabled': {
    params: {
      /** 员工 */
      id: number
    }
    body: {
      /** 停用 */
      disabled: 0 | 1
    }
    reply: null
  }
  /** console: consult */
  'GET shop/consult': {
    query: {
      cursor?: string
      pageSize?: number
      q?: string
      mine?: '0' | '1'
    }
    reply: {
      records: Array<{
        id: number
        customerId: number
        nickname: string
        avatar: string
        mobile: string
        lastText: string
        lastTime: string
        unread: number
        assignedTo: number | null
        assignedName: string
        blocked: 0 | 1
        reported: 0 | 1
      }>
      /** 下一页的位置；最后一页为空 */
      next: string
    }
  }
  /** console: consult */
  'GET shop/consult/waiting': {
    reply: {
      waiting: number
      more: boolean
    }
  }
  /** console: consult */
  'GET shop/consult/items': {
    reply: Array<{
      id: number
      title: string
      picture: string
      currentPrice: string
      orderPrice: string
    }>
  }
  /** console: consult */
  'POST shop/consult/upload': {
    body: FormData
    reply: {
      url: string
    }
  }
  /** console: consult */
  'GET shop/consult/:id': {
    params: {
      /** 会话 */
      id: number
    }
    reply: {
      id: number
      customer: {
        id: number
        nickname: string
        avatar: string
        mobile: string
      }
      orders: Array<{
        id: number
        orderNo: string
        itemTitle: string
        bookTime: string
        payAmount: string
        status:
          | 'unpaid'
          | 'paid'
          | 'grouping'
          | 'toServe'
          | 'checkedIn'
          | 'refunding'
          | 'refundRefused'
          | 'afterSale'
          | 'involved'
          | 'finished'
          | 'reviewed'
          | 'refunded'
          | 'cancelled'
        statusText: string
        createdAt: string
      }>
      staff: Array<{
        id: number
        name: string
      }>
      assignedTo: number | null
      blocked: 0 | 1
      reported: 0 | 1
    }
  }
  /** console: consult */
  'GET shop/consult/:id/messages': {
    params: {
      /** 会话 */
      id: number
    }
    query: {
      /** 消息位置 */
      before?: number
      /** 消息位置 */
      after?: number
      pageSize?: number
    }
    reply: {
      records: Array<{
        id: number
        /** 会话内的顺序，由服务端给出 */
        seq: number
        from: 'customer' | 'shop'
        text: string
        pictures: string[]
        card: {
          type: 'work' | 'item' | 'bookItem' | 'booking'
          id: number
          title: string
          picture: string
          /** 分 */
          price?: number
          orderNo?: string
          state?: number
          /** 服务项目现在的样子；已下架为 null */
          item?: {
            id: number
            shopId: number
            avatar: string
            pictures: string[]
            itemTitle: string
            itemDescribe: string
            currentPrice: number
            originalPrice: number
            orderPrice: number
            groupPrice: number
            groupBuy: number
            groupSize: number
            sales: number
          } | null
        } | null
        clientKey: string
        createdAt: string
        at: number
      }>
      hasMore: boolean
    }
  }
  /** console: consult */
  'POST shop/consult/:id/send': {
    params: {
      /** 会话 */
      id: number
    }
    body: {
      /** 消息 */
      text?: string
      /** 图片 */
      pictures?: string[]
      clientKey?: string
      cardType?: 'work' | 'item' | 'bookItem' | 'booking'
      /** 卡片 */
      cardId?: number
    }
    reply: {
      id: number
      /** 会话内的顺序，由服务端给出 */
      seq: number
      from: 'customer' | 'shop'
      text: string
      pictures: string[]
      card: {
        type: 'work' | 'item' | 'bookItem' | 'booking'
        id: number
        title: string
        picture: string
        /** 分 */
        price?: number
        orderNo?: string
        state?: number
        /** 服务项目现在的样子；已下架为 null */
        item?: {
          id: number
          shopId: number
          avatar: string
          pictures: string[]
          itemTitle: string
          itemDescribe: string
          currentPrice: number
          originalPrice: number
          orderPrice: number
          groupPrice: number
          groupBuy: number
          groupSize: number
          sales: number
        } | null
      } | null
      clientKey: string
      createdAt: string
      at: number
    }
  }
  /** console: consult */
  'POST shop/consult/:id/read': {
    params: {
      /** 会话 */
      id: number
    }
    reply: null
  }
  /** console: consult */
  'POST shop/consult/:id/block': {
    params: {
      /** 会话 */
      id: number
    }
    body: {
      /** 拉黑 */
      blocked: 0 | 1
    }
    reply: null
  }
  /** console: consult */
  'POST shop/consult/:id/assign': {
    params: {
      /** 会话 */
      id: number
    }
    body: {
      accountId?: number | null
    }
    reply: null
  }
  /** console: consult */
  'GET shop/quick-replies': {
    reply: Array<{
      id: number
      text: string
    }>
  }
  /** console: consult */
  'POST shop/quick-replies': {
    body: {
      /** 快捷回复 */
      text: string
    }
    reply: {
      id: number
      text: string
    }
  }
  /** console: consult */
  'POST shop/quick-replies/:id/delete': {
    params: {
      /** 快捷回复 */
      id: number
    }
    reply: null
  }
  /** console: platform */
  'GET platform/applications': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 状态 */
      status?: number
    }
    reply: {
      records: Array<{
        id: number
        userId: number
        nickname: string
        mobile: string
        avatar: string
        idCardFront: string
        idCardBack: string
        license: string
        status: number
        memo: string
        shopId: number | null
        shopName: string
        shopActive: 0 | 1
        shopDisabled: 0 | 1
        createdAt: string
        reviewedAt: string
        reviewedBy: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'POST platform/applications/:id/approve': {
    params: {
      /** 申请 */
      id: number
    }
    body: {
      /** 店铺名称 */
      shopName: string
      /** 登录账号 */
      username?: string
    }
    reply: {
      password: string
      shopId: number
      username: string
    }
  }
  /** console: platform */
  'POST platform/applications/:id/reject': {
    params: {
      /** 申请 */
      id: number
    }
    body: {
      /** 驳回理由 */
      memo: string
    }
    reply: null
  }
  /** console: platform */
  'POST platform/shops/:id/active': {
    params: {
      /** 店铺 */
      id: number
    }
    body: {
      /** 营业 */
      active: 0 | 1
    }
    reply: null
  }
  /** console: platform */
  'GET platform/involvements': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      state?: 'waiting' | 'handled'
    }
    reply: {
      records: Array<{
        id: number
        orderId: number
        orderNo: string
        itemTitle: string
        payAmount: number
        amount: number
        shopName: string
        nickname: string
        mobile: string
        reason: string
        content: string
        pictures: string[]
        shopReply: string
        platformReason: string
        platformPictures: string[]
        platformState: number
        platformReply: string
        createdAt: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'GET platform/involvements/export': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      state?: 'waiting' | 'handled'
    }
    reply: unknown
  }
  /** console: platform */
  'POST platform/involvements/:id/decide': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 处理结果 */
      forCustomer: 0 | 1
      /** 处理说明 */
      reply?: string
    }
    reply: null
  }
  /** console: platform */
  'GET platform/complaints': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      state?: 'waiting' | 'handled'
    }
    reply: {
      records: Array<{
        id: number
        reporter: string
        targetType: number
        targetId: number
        targetName: string
        violationType: string
        content: string
        pictures: string[]
        state: number
        platformReply: string
        createdAt: string
        target: {
          title: string
          content: string
          cover: string
          hidden: number
        } | null
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'GET platform/conversations/:id/messages': {
    params: {
      /** 编号 */
      id: number
    }
    query: {
      /** 消息位置 */
      before?: number
      /** 消息位置 */
      after?: number
      pageSize?: number
    }
    reply: {
      records: Array<{
        id: number
        /** 会话内的顺序，由服务端给出 */
        seq: number
        from: 'customer' | 'shop'
        text: string
        pictures: string[]
        card: {
          type: 'work' | 'item' | 'bookItem' | 'booking'
          id: number
          title: string
          picture: string
          /** 分 */
          price?: number
          orderNo?: string
          state?: number
          /** 服务项目现在的样子；已下架为 null */
          item?: {
            id: number
            shopId: number
            avatar: string
            pictures: string[]
            itemTitle: string
            itemDescribe: string
            currentPrice: number
            originalPrice: number
            orderPrice: number
            groupPrice: number
            groupBuy: number
            groupSize: number
            sales: number
          } | null
        } | null
        clientKey: string
        createdAt: string
        at: number
      }>
      hasMore: boolean
    }
  }
  /** console: platform */
  'POST platform/complaints/:id/answer': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 回复内容 */
      reply: string
      /** 隐藏内容 */
      hide?: 0 | 1
    }
    reply: {
      hidden: boolean
    }
  }
  /** console: platform */
  'GET platform/withdrawals': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 状态 */
      state?: number
    }
    reply: {
      records: Array<{
        id: number
        userId: number
        nickname: string
        mobile: string
        balance: number
        amount: number
        account: string
        state: number
        note: string
        createdAt: string
        handledAt: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'GET platform/withdrawals/export': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 状态 */
      state?: number
    }
    reply: unknown
  }
  /** console: platform */
  'POST platform/withdrawals/:id/pay': {
    params: {
      /** 编号 */
      id: number
    }
    reply: {
      state: number
    }
  }
  /** console: platform */
  'POST platform/withdrawals/:id/refuse': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 拒绝原因 */
      reason: string
    }
    reply: null
  }
  /** console: platform */
  'POST platform/withdrawals/:id/settle': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 打款结果 */
      paid: 0 | 1
      /** 失败原因 */
      reason?: string
    }
    reply: {
      state: number
    }
  }
  /** console: platform */
  'GET platform/users': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 关键词 */
      keyword?: string
    }
    reply: {
      records: Array<{
        id: number
        nickname: string
        avatar: string
        mobile: string
        userType: number
        shopId: number | null
        points: number
        balance: number
        disabled: 0 | 1
        createdAt: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'GET platform/users/:id': {
    params: {
      /** 用户 */
      id: number
    }
    reply: {
      id: number
      nickname: string
      avatar: string
      mobile: string
      userType: number
      shopId: number | null
      points: number
      disabled: 0 | 1
      createdAt: string
      wallet: {
        finance: {
          balance: number
        }
        cashDescribe: string
      }
      balanceHistory: {
        records: Array<{
          id: number
          changeType: number
          changeBalance: number
          balanceAfter: number
          note: string
          reason: string
          addTime: string
        }>
        pages: number
        total: number
        current: number
        more?: boolean
      }
      orders: Array<{
        id: number
        orderNo: string
        itemTitle: string
        shopName: string
        payAmount: number
        state: number
        status:
          | 'unpaid'
          | 'paid'
          | 'grouping'
          | 'toServe'
          | 'checkedIn'
          | 'refunding'
          | 'refundRefused'
          | 'afterSale'
          | 'involved'
          | 'finished'
          | 'reviewed'
          | 'refunded'
          | 'cancelled'
        statusText: string
        createdAt: string
      }>
    }
  }
  /** console: platform */
  'POST platform/users/:id/disabled': {
    params: {
      /** 用户 */
      id: number
    }
    body: {
      /** 停用 */
      disabled: 0 | 1
    }
    reply: null
  }
  /** console: platform */
  'GET platform/content': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      kind?: 'moment' | 'work' | 'question' | 'answer' | 'momentComment' | 'workComment'
      /** 关键词 */
      keyword?: string
      /** 状态 */
      hidden?: number
    }
    reply: {
      records: Array<{
        id: number
        kind: 'moment' | 'work' | 'question' | 'answer' | 'momentComment' | 'workComment'
        title: string
        content: string
        cover: string
        author: string
        hidden: 0 | 1
        featured: number
        createdAt: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'POST platform/content/:kind/:id/hidden': {
    params: {
      kind: 'moment' | 'work' | 'question' | 'answer' | 'momentComment' | 'workComment'
      /** 内容 */
      id: number
    }
    body: {
      /** 隐藏 */
      hidden: 0 | 1
    }
    reply: null
  }
  /** console: platform */
  'POST platform/works/:id/featured': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 精选 */
      featured: 0 | 1
    }
    reply: null
  }
  /** console: platform */
  'POST platform/upload': {
    body: FormData
    reply: {
      url: string
      kind: 'image' | 'video'
    }
  }
  /** console: platform */
  'GET platform/banners': {
    reply: Array<{
      id: number
      bannerType: number
      viewUrl: string
      shopId: number | null
      sortOrder: number
      altText: string
    }>
  }
  /** console: platform */
  'POST platform/banners': {
    body: {
      /** 类型 */
      bannerType?: number
      /** 图片或视频 */
      viewUrl: string
      /** 店铺 */
      shopId?: number
      /** 排序 */
      sortOrder?: number
      /** 图片说明 */
      altText?: string
    }
    reply: {
      id: number
    }
  }
  /** console: platform */
  'POST platform/banners/:id/text': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 图片说明 */
      altText: string
    }
    reply: null
  }
  /** console: platform */
  'POST platform/banners/:id/delete': {
    params: {
      /** 编号 */
      id: number
    }
    reply: null
  }
  /** console: platform */
  'GET platform/recommended': {
    reply: Array<{
      id: number
      userId: number
      sortOrder: number
      nickname: string
      avatar: string
      mobile: string
    }>
  }
  /** console: platform */
  'POST platform/recommended': {
    body: {
      /** 用户 */
      userId: number
      /** 排序 */
      sortOrder?: number
    }
    reply: {
      id: number
    }
  }
  /** console: platform */
  'POST platform/recommended/:id/delete': {
    params: {
      /** 编号 */
      id: number
    }
    reply: null
  }
  /** console: platform */
  'GET platform/hotWords': {
    reply: Array<{
      id: number
      word: string
      searchCount: number
      pinned: 0 | 1
    }>
  }
  /** console: platform */
  'POST platform/hotWords': {
    body: {
      /** 热词 */
      word: string
      /** 置顶 */
      pinned?: 0 | 1
    }
    reply: {
      id: number
    }
  }
  /** console: platform */
  'POST platform/hotWords/:id/delete': {
    params: {
      /** 编号 */
      id: number
    }
    reply: null
  }
  /** console: platform */
  'GET platform/settings': {
    reply: {
      scoreProportion: string
      cashMinimum: string
      refundReasons: string[]
      aboutUs: string
      userAgreement: string
      bookingNotice: string
      purchaseNotice: string
      groupNotice: string
      cashDescribe: string
      servicePhone: string
      serviceHours: string
    }
  }
  /** console: platform */
  'POST platform/settings': {
    body: {
      /** 关于我们 */
      aboutUs?: string
      /** 用户协议 */
      userAgreement?: string
      /** 客服电话 */
      servicePhone?: string
      /** 服务时间 */
      serviceHours?: string
      /** 积分价值 */
      scoreProportion?: string
      /** 提现说明 */
      cashDescribe?: string
      /** 预约须知 */
      bookingNotice?: string
      /** 购买须知 */
      purchaseNotice?: string
      /** 拼团须知 */
      groupNotice?: string
      /** 最低提现金额 */
      cashMinimum?: number
      /** 退款原因 */
      refundReasons?: string[]
    }
    reply: null
  }
  /** console: platform */
  'GET platform/dashboard': {
    reply: {
      days: string[]
      newUsers: number[]
      newMoments: number[]
      newOrders: number[]
      revenue: number[]
      revenueDefinition: string
      queues: {
        applications: number
        involvements: number
        complaints: number
        withdrawals: number
        money: number
      }
    }
  }
  /** console: platform */
  'GET platform/money/issues': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      state?: 'open' | 'resolved'
    }
    reply: {
      records: Array<{
        createdAt: string
        resolvedAt: string | null
        id: number
        kind:
          | 'refund_change'
          | 'refund_closed'
          | 'refund_refused'
          | 'paid_not_recorded'
          | 'unknown_trade'
          | 'missing_at_gateway'
          | 'amount_mismatch'
          | 'refund_not_recorded'
          | 'unknown_refund'
          | 'refund_missing_at_gateway'
          | 'refund_amount_mismatch'
          | 'refund_state_mismatch'
        title: string
        action: string
        outTradeNo: string
        outRefundNo: string
        billDate: string
        oursFen: number | null
        theirsFen: number | null
        oursState: string
        theirsState: string
        detail: string
        settled: boolean
        state: number
        note: string
        resolvedBy: string | null
        canReissue: boolean
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'GET platform/money/issues/export': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      state?: 'open' | 'resolved'
    }
    reply: unknown
  }
  /** console: platform */
  'GET platform/money/runs': {
    reply: {
      yesterday: string
      runs: Array<{
        startedAt: string
        finishedAt: string | null
        billDate: string
        state: string
        gatewayTrades: number
        ourTrades: number
        differences: number
        settled: number
        message: string
      }>
    }
  }
  /** console: platform */
  'POST platform/money/reconcile': {
    body: {
      billDate?: string
    }
    reply: {
      billDate: string
      state: 'done' | 'failed'
      gatewayTrades: number
      ourTrades: number
      differences: number
      settled: number
      message: string
    }
  }
  /** console: platform */
  'POST platform/money/issues/:id/resolve': {
    params: {
      /** 编号 */
      id: number
    }
    body: {
      /** 处理说明 */
      note?: string
    }
    reply: null
  }
  /** console: platform */
  'POST platform/money/issues/:id/reissue': {
    params: {
      /** 编号 */
      id: number
    }
    reply: {
      state: 'done' | 'failed' | 'pending'
    }
  }
  /** console: platform */
  'GET platform/accounts': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 关键词 */
      keyword?: string
      kind?: '' | 'platform' | 'owner' | 'manager' | 'frontDesk'
    }
    reply: {
      records: Array<{
        id: number
        username: string
        displayName: string
        role: 'platform' | 'shop'
        shopId: number | null
        shopName: string
        shopDisabled: number
        shopRole: 'owner' | 'manager' | 'frontDesk' | null
        roleText: string
        disabled: 0 | 1
        mustChangePassword: 0 | 1
        createdAt: string
        lastSignInAt: string
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: platform */
  'POST platform/accounts/:id/password': {
    params: {
      /** 账号 */
      id: number
    }
    reply: {
      password: string
    }
  }
  /** console: platform */
  'POST platform/accounts/:id/disabled': {
    params: {
      /** 账号 */
      id: number
    }
    body: {
      /** 停用 */
      disabled: 0 | 1
    }
    reply: null
  }
  /** console: platform */
  'POST platform/shops/:id/disabled': {
    params: {
      /** 店铺 */
      id: number
    }
    body: {
      /** 停用 */
      disabled: 0 | 1
    }
    reply: null
  }
  /** console: live */
  'GET live': {
    query: {
      /** 上次收到的事件编号，从其后继续 */
      lastEventId?: string
    }
    reply: unknown
  }
  /** console: audit */
  'GET audit': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 账号 */
      accountId?: number
      /** 操作 */
      action?: string
      from?: string
      to?: string
    }
    reply: {
      records: Array<{
        id: number
        at: string
        accountId: number | null
        account: string
        shopName: string
        action: string
        actionText: string
        target: string
        detail: string
        ip: string
        changes: Array<{
          field: string
          label: string
          before: unknown
          after: unknown
        }>
      }>
      pages: number
      total: number
      current: number
      more?: boolean
    }
  }
  /** console: audit */
  'GET audit/export': {
    query: {
      /** 页码 */
      page?: number
      /** 每页条数 */
      pageSize?: number
      /** 账号 */
      accountId?: number
      /** 操作 */
      action?: string
      from?: string
      to?: string
    }
    reply: unknown
  }
  /** console: audit */
  'GET audit/choices': {
    reply: {
      accounts: Array<{
        id: number
        username: string
        name: string
        shopName: string
      }>
      actions: Array<{
        value: string
        label: string
      }>
    }
  }
}
