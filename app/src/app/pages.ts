// Every page of the app, in registry order. The first is the entry page.
export interface PageRoute {
  path: string
  title: string
  pullDownRefresh: boolean
  tab: boolean
}

const page = (path: string, title: string, pullDownRefresh: boolean, tab = false): PageRoute => ({
  path,
  title,
  pullDownRefresh,
  tab,
})

export const PAGES: readonly PageRoute[] = [
  page('pages/homepage/homepage', '首页', true, true),
  page('pages/index/index', '登录授权', false),
  page('pages/index/login', '手机号登录授权', false),
  page('pages/minepage/minepage', '我的', true, true),
  page('pages/search/search', '搜索', false),
  page('pages/gallery/gallery', '图库', true, true),
  page('pages/qapage/qapage', '问答', true, true),
  page('pages/shoppage/shoppage', '店铺', true, true),
  page('pages/homepage/videoDetail/videoDetail', '视频详情', false),
  page('pages/search/searchResult/searchResult', '搜索结果', false),
  page('pages/homepage/userDetail/userDetail', '用户信息', false),
  page('pages/homepage/videoComment/videoComment', '评论详情', true),
  page('pages/homepage/punchClock/punchClock', '打卡分享', false),
  page('pages/gallery/galleryPush/galleryPush', '上传作品', false),
  page('pages/gallery/galleryStyle/galleryStyle', '作品风格', false),
  page('pages/gallery/galleryPosition/galleryPosition', '部位选择', false),
  page('pages/gallery/galleryDetail/galleryDetail', '作品展示', true),
  page('pages/qapage/qapush/qapush', '我要提问', false),
  page('pages/qapage/qadetail/qadetail', '问答详情', false),
  page('pages/shoppage/shopDetail/shopDetail', '店铺详情', true),
  page('pages/shoppage/shopOrder/shopOrder', '立即预约', false),
  page('pages/shoppage/shopBuy/shopBuy', '立即购买', false),
  page('pages/minepage/orderPage/orderPage', '我的订单', true),
  page('pages/minepage/orderPage/orderCom/orderCom', '评价订单', false),
  page('pages/minepage/orderPage/orderDetail/orderDetail', '订单详情', false),
  page('pages/minepage/orderPage/orderCancle/orderCancle', '申请退款', false),
  page('pages/minepage/orderPage/orderPlatform/orderPlatform', '平台介入', false),
  page('pages/minepage/mineWallet/mineWallet', '我的钱包', false),
  page('pages/minepage/mineWallet/walletDetail/walletDetail', '余额明细', true),
  page('pages/minepage/mineWallet/walletWithDraw/walletWithDraw', '余额提现', false),
  page('pages/minepage/mineFans/mineFans', '我的粉丝', true),
  page('pages/minepage/mineFoucs/mineFoucs', '我的关注', true),
  page('pages/minepage/mineCoupon/mineCoupon', '我的卡券', true),
  page('pages/gallery/galleryComDetail/galleryComDetail', '评论详情', false),
  page('pages/gallery/galleryTuAn/galleryTuAn', '图案元素', false),
  page('pages/shoppage/shopServiceList/shopServiceList', '服务项目', false),
  page('pages/shoppage/shopGroupBuy/shopGroupBuy', '成团订单', false),
  page('pages/minepage/minePush/minePush', '我的发布', true),
  page('pages/minepage/mineInfo/mineInfo', '编辑资料', false),
  page('pages/minepage/mineQAPage/mineQAPage', '我的问答', true),
  page('pages/minepage/mineLike/mineLike', '我的赞', true),
  page('pages/minepage/mineCom/mineCom', '我的评论', true),
  page('pages/minepage/mineCollection/mineCollection', '我的收藏', false),
  page('pages/minepage/mineJoin/mineJoin', '店铺入驻', false),
  page('pages/minepage/mineMsgCenter/mineMsgCenter', '消息', false),
  page('pages/minepage/mineMsgCenter/msgAddFllow/msgAddFllow', '新增关注', true),
  page('pages/minepage/mineMsgCenter/msgCom/msgCom', '消息评论', true),
  page('pages/minepage/mineMsgCenter/msgAnswer/msgAnswer', '回答提醒', true),
  page('pages/minepage/mineMsgCenter/msgPlat/msgPlat', '平台消息', true),
  page('pages/minepage/mineStep/mineStep', '我的足迹', true),
  page('pages/minepage/mineComplaint/mineComplaint', '投诉', false),
  page('pages/qapage/qapush/qaTypeChoose/qaTypeChoose', '选择分类', false),
  page('pages/shoppage/shopServiceChoose/shopServiceChoose', '纹身项目', false),
  page('pages/minepage/mineSetting/mineSetting', '设置', false),
  page('pages/minepage/orderPage/orderReundDetail/orderReundDetail', '售后详情', false),
  page('pages/minepage/orderPage/orderPlatformDetail/orderPlatformDetail', '平台介入', false),
  page('pages/shoppage/shopComList/shopComList', '评论', true),
  page('pages/minepage/mineSetting/mineFeedBack/mineFeedBack', '意见反馈', false),
  page('pages/gallery/gallerySubDetail/gallerySubDetail', '作品展示', true),
  page('pages/minepage/mineSetting/mineAbout/mineAbout', '关于我们', false),
  page('pages/qapage/qadetail/padetailPushImg/padetailPushImg', '输入回答', false),
  page('pages/shoppage/shopComList/shopComDetail/shopComDetail', '评论详情', false),
  page('pages/minepage/mineMsgCenter/msgPlat/platDetail/platDetail', '平台回复', false),
  page('pages/minepage/mineSetting/mineServicePro/mineServicePro', '用户协议', false),
  page('pages/homepage/zhunFaClock/zhunFaClock', '打卡分享', false),
]

export const ENTRY_PAGE = PAGES[0].path

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR = {
  color: '#2B2B2B',
  selectedColor: '#C4402C',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '首页', pagePath: 'pages/homepage/homepage', icon: 'icon_sy' },
    { text: '图库', pagePath: 'pages/gallery/gallery', icon: 'icon_tk' },
    { text: '问答', pagePath: 'pages/qapage/qapage', icon: 'icon_wd' },
    { text: '店铺', pagePath: 'pages/shoppage/shoppage', icon: 'icon_dp' },
    { text: '我的', pagePath: 'pages/minepage/minepage', icon: 'icon_mine' },
  ].map(({ icon, ...tab }): TabItem => ({
    ...tab,
    iconPath: `static/common/${icon}.png`,
    selectedIconPath: `static/common/${icon}_click.png`,
  })),
} as const

/** The sign-in pages draw their own full-screen background under a transparent title bar. */
export const TRANSPARENT_TITLE_PAGES: readonly string[] = ['pages/index/index', 'pages/index/login']

const byPath = new Map(PAGES.map((p) => [p.path, p]))
export const findPage = (path: string): PageRoute | undefined => byPath.get(path)
